import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { appSnapshots } from './appSnapshots';
import type { Snapshot } from './snapshot';
import type { SnapshotStore } from './snapshotStore';

const AppContext = createContext<Snapshot | null>(null);

type Props = {
  /** The store to read; the app's one process-wide store unless a test hands its own. */
  readonly store?: SnapshotStore;
  readonly children?: React.ReactNode;
};

/**
 * Hands the engine's current snapshot to every screen beneath it. Until the engine has published
 * once there is nothing to show, not even the loading indicator.
 */
export function AppProvider({ store = appSnapshots, children }: Props): React.JSX.Element | null {
  const snapshot = useSyncExternalStore(store.subscribe, store.current);
  if (snapshot === null) {
    return null;
  }
  return <AppContext.Provider value={snapshot}>{children}</AppContext.Provider>;
}

/** The current snapshot. A screen outside an AppProvider is a programming error. */
export function useApp(): Snapshot {
  const snapshot = useContext(AppContext);
  if (snapshot === null) {
    throw new Error('useApp was called outside an AppProvider.');
  }
  return snapshot;
}
