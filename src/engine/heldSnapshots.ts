import type { Snapshot } from './snapshot';
import { listeners } from '../ground/listeners';
import type { SnapshotStore } from './snapshotStore';

/** What screens read from: the latest snapshot, and word of each new one. */
export type SnapshotSource = Pick<SnapshotStore, 'subscribe' | 'current'>;

/** A view of a source that can hold still, as a hidden tab does. */
export type HeldSnapshots = SnapshotSource & {
  /** From now on the view keeps the snapshot it has and tells its listeners nothing. */
  readonly hold: () => void;
  /** The view follows its source again, and tells its listeners at once if it moved on meanwhile. */
  readonly release: () => void;
};

const FOLLOWING = Symbol('following');

/**
 * A view of `source` for screens that are out of sight: while held, the snapshots published go
 * past them, so they draw nothing; once released they draw once, for the snapshot of that moment.
 * The view listens to its source once, for all of its own listeners, and only while it has some.
 */
export function heldSnapshots(source: SnapshotSource): HeldSnapshots {
  let held: Snapshot | null | typeof FOLLOWING = FOLLOWING;
  const told = listeners(() =>
    source.subscribe(() => {
      if (held === FOLLOWING) {
        told.tell();
      }
    }),
  );
  return {
    subscribe: told.subscribe,
    current: () => (held === FOLLOWING ? source.current() : held),
    hold() {
      if (held === FOLLOWING) {
        held = source.current();
      }
    },
    release() {
      if (held === FOLLOWING) {
        return;
      }
      const was = held;
      held = FOLLOWING;
      if (was !== source.current()) {
        told.tell();
      }
    },
  };
}
