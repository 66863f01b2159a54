import React from 'react';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from '../../engine/AppProvider';
import type { Snapshot } from '../../engine/snapshot';
import { createSnapshotStore, type SnapshotStore } from '../../engine/snapshotStore';
import { runEngine } from '../../engine/testing/engineHarness';
import { FakeClock } from '../../ground/fakeClock';
import { FocusContext } from '../FocusContext';
import { FrameContext, type FrameServices } from '../frameServices';
import { QUIET_MS } from '../useLoad';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * A snapshot as the real engine first publishes it for a phone with nothing stored: signed out.
 * Tests lay the fields and actions they need over it.
 */
export async function signedOutSnapshot(): Promise<Snapshot> {
  // Nothing is stored, so the engine signs out without calling the address.
  const harness = runEngine({ baseUrl: 'http://127.0.0.1:9' });
  try {
    return await harness.until(s => s.phase === 'signedOut');
  } finally {
    harness.engine.stop();
  }
}

export function fakeFrame(overrides: Partial<FrameServices> = {}): FrameServices {
  return {
    takeOpenedMessage: async () => '',
    appIsActive: () => true,
    clock: new FakeClock(),
    otherWays: { apple: false, google: false },
    abilities: { countsData: true, canKeepAlive: true, canScheduleBackground: false },
    copyText: async () => true,
    ...overrides,
  };
}

/** Renders `ui` inside the app's providers, reading snapshots from `store`. */
export function renderApp(
  ui: React.ReactElement,
  { store, frame = fakeFrame() }: { store: SnapshotStore; frame?: FrameServices },
) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <FrameContext.Provider value={frame}>
        <AppProvider store={store}>{ui}</AppProvider>
      </FrameContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Publishes `snapshot` once a quiet spell is over on `clock` (the frame's), so that every screen
 * on view reads for it whatever it watches, as for a snapshot that comes now and then.
 */
export async function publishAfterQuiet(
  store: SnapshotStore,
  clock: FakeClock,
  snapshot: Snapshot,
): Promise<void> {
  await act(() => clock.advance(QUIET_MS));
  act(() => store.publish(snapshot));
}

/** A store already holding `snapshot`. */
export function storeWith(snapshot: Snapshot): SnapshotStore {
  const store = createSnapshotStore();
  store.publish(snapshot);
  return store;
}

/**
 * Renders `ui` as `renderApp` does, under a focus signal that the test turns, as the tab bar
 * does when another tab is chosen and the screen stays in place, hidden.
 */
export function renderFocusable(
  ui: React.ReactElement,
  options: { store: SnapshotStore; frame?: FrameServices },
): { focus: (focused: boolean) => void } {
  let setFocused: (focused: boolean) => void = () => undefined;
  function Frame(): React.JSX.Element {
    const [focused, set] = React.useState(true);
    setFocused = set;
    return <FocusContext.Provider value={focused}>{ui}</FocusContext.Provider>;
  }
  renderApp(<Frame />, options);
  return { focus: focused => act(() => setFocused(focused)) };
}
