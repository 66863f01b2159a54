import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AppProvider, useApp } from './AppProvider';
import { createSnapshotStore } from './snapshotStore';
import { snapshotIn } from './testing/fixedSnapshot';

function Phase(): React.JSX.Element {
  return <Text>{useApp().phase}</Text>;
}

describe('AppProvider', () => {
  it('shows nothing before the first snapshot, then each snapshot as it is published', () => {
    const store = createSnapshotStore();
    const { toJSON } = render(
      <AppProvider store={store}>
        <Phase />
      </AppProvider>,
    );
    expect(toJSON()).toBeNull();
    act(() => store.publish(snapshotIn('loading')));
    expect(screen.getByText('loading')).toBeTruthy();
    act(() => store.publish(snapshotIn('signedOut')));
    expect(screen.getByText('signedOut')).toBeTruthy();
  });

  it('lets useApp fail at once outside a provider', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Phase />)).toThrow('useApp was called outside an AppProvider.');
    quiet.mockRestore();
  });
});
