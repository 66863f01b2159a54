import { listeners } from '../ground/listeners';
import type { Snapshot } from './snapshot';

export type Unsubscribe = () => void;

/**
 * Holds the engine's latest snapshot and tells its listeners after each replacement. The app has
 * one for the life of the process; each test makes its own.
 */
export type SnapshotStore = {
  readonly subscribe: (listener: () => void) => Unsubscribe;
  /** The latest snapshot, or null until the engine has published once. */
  readonly current: () => Snapshot | null;
  readonly publish: (snapshot: Snapshot) => void;
};

export function createSnapshotStore(): SnapshotStore {
  let latest: Snapshot | null = null;
  const told = listeners();
  return {
    subscribe: told.subscribe,
    current: () => latest,
    publish(snapshot) {
      latest = snapshot;
      told.tell();
    },
  };
}
