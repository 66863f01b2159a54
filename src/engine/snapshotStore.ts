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
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      // Each subscription is an entry of its own, so one listener subscribed twice (as React's
      // strict mode does) loses only the subscription that is ended.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    current: () => latest,
    publish(snapshot) {
      latest = snapshot;
      // A listener may unsubscribe itself or another while being told; the set is copied first.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A screen's failing listener must not keep the others, or the engine, from going on.
        }
      }
    },
  };
}
