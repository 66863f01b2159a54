import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AppProvider, useApp, useAppSlice } from './AppProvider';
import { sameFields } from '../ground/sameFields';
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

  it('draws a slice again only when a snapshot changes it, by the equality given', () => {
    const store = createSnapshotStore();
    const base = snapshotIn('ready');
    store.publish(base);
    const drawn: string[] = [];
    function Link(): React.JSX.Element {
      const { link, share } = useAppSlice(
        app => ({ link: app.link, share: app.sharePct }),
        sameFields,
      );
      drawn.push(`${link} ${share}`);
      return <Text>{link}</Text>;
    }
    function Actions(): React.JSX.Element {
      const signOut = useAppSlice(app => app.signOut);
      drawn.push(`actions ${typeof signOut}`);
      return <Text>actions</Text>;
    }
    render(
      <AppProvider store={store}>
        <Link />
        <Actions />
      </AppProvider>,
    );
    act(() => store.publish({ ...base, attachError: 'elsewhere' }));
    act(() => store.publish({ ...base, link: 'joined' }));
    act(() => store.publish({ ...base, link: 'joined', sharePct: 75 }));
    expect(drawn).toEqual(['off 50', 'actions function', 'joined 50', 'joined 75']);
    expect(screen.getByText('joined')).toBeTruthy();
  });

  it('lets useApp fail at once outside a provider', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Phase />)).toThrow('useApp was called outside an AppProvider.');
    quiet.mockRestore();
  });
});
