import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { appSnapshots } from './appSnapshots';
import type { SnapshotSource } from './heldSnapshots';
import type { Snapshot } from './snapshot';
import type { SnapshotStore } from './snapshotStore';

const SourceContext = createContext<SnapshotSource | null>(null);

type Props = {
  /** The store to read; the app's one process-wide store unless a test hands its own. */
  readonly store?: SnapshotStore;
  readonly children?: React.ReactNode;
};

/**
 * Hands the engine's snapshot store to every screen beneath it. Until the engine has published
 * once there is nothing to show, not even the loading indicator; after that it never draws again
 * for a snapshot: each screen follows the store for what it shows.
 */
export function AppProvider({ store = appSnapshots, children }: Props): React.JSX.Element | null {
  const started = useSyncExternalStore(store.subscribe, () => store.current() !== null);
  if (!started) {
    return null;
  }
  return <SourceContext.Provider value={store}>{children}</SourceContext.Provider>;
}

/** Gives the screens beneath another view of the snapshots, as a hidden tab holds its own still. */
export function SnapshotScope({
  source,
  children,
}: {
  source: SnapshotSource;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <SourceContext.Provider value={source}>{children}</SourceContext.Provider>;
}

/** Where the screen reads its snapshots. A screen outside an AppProvider is a programming error. */
export function useSnapshotSource(hook = 'useSnapshotSource'): SnapshotSource {
  const source = useContext(SourceContext);
  if (source === null) {
    throw new Error(`${hook} was called outside an AppProvider.`);
  }
  return source;
}

/** The snapshot of a source that has one, as every source under an AppProvider has. */
export function currentOf(source: SnapshotSource): Snapshot {
  return expectSnapshot(source.current());
}

function expectSnapshot(snapshot: Snapshot | null): Snapshot {
  if (snapshot === null) {
    throw new Error('The store has not published yet.');
  }
  return snapshot;
}

/** The current snapshot, whole: the screen draws again for every snapshot published. */
export function useApp(): Snapshot {
  const source = useSnapshotSource('useApp');
  return useSyncExternalStore(source.subscribe, () => currentOf(source));
}

/**
 * What `select` takes from the current snapshot: the screen draws again only when a snapshot
 * gives a value that is not `equal` to the one it shows. The engine's actions stay the same from
 * one snapshot to the next, so selecting one costs no drawing.
 */
export function useAppSlice<T>(
  select: (app: Snapshot) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const source = useSnapshotSource('useAppSlice');
  return useSyncExternalStoreWithSelector(
    source.subscribe,
    source.current,
    null,
    app => select(expectSnapshot(app)),
    equal,
  );
}
