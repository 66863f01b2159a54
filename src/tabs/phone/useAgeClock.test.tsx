import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { FakeClock } from '../../ground/fakeClock';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { fakeFrame, renderApp, storeWith } from '../../screens/testing/renderApp';
import { useAgeClock } from './useAgeClock';

describe('the clock of a screen', () => {
  it('draws a tick only when what the screen shows for it changes', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    // Whole seconds since the start, as an age shows them, read ten times a second.
    const shownAt = (at: number) => `${Math.floor((at - start) / 1000)} s`;
    let renders = 0;
    function Age(): React.JSX.Element {
      renders += 1;
      return <Text>{shownAt(useAgeClock(100, true, shownAt))}</Text>;
    }
    renderApp(<Age />, { store: storeWith(snapshotIn('ready')), frame: fakeFrame({ clock }) });
    const drawn = renders;
    for (let tick = 0; tick < 30; tick += 1) {
      await act(() => clock.advance(100));
    }
    expect(screen.getByText('3 s')).toBeOnTheScreen();
    expect(renders - drawn).toBe(3);
  });
});
