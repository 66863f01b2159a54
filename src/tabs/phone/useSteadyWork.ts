import { useState } from 'react';
import { currentOf, useSnapshotSource } from '../../engine/AppProvider';
import type { SnapshotSource } from '../../engine/heldSnapshots';
import type { WorkInHand } from '../../engine/publishedState';
import type { WorkState } from '../../engine/snapshotTypes';
import type { Clock, Timer } from '../../ground/clock';
import { listeners } from '../../ground/listeners';
import { useFrame } from '../../screens/frameServices';

/** How long after a task ends the Phone tab goes on showing the phone at work. */
export const BETWEEN_TASKS_MS = 1000;

/** What of the task in hand My phone's words name. */
export type ShownTask = { readonly workload: string; readonly resting: boolean };

export type ShownWork = { readonly state: WorkState; readonly task: ShownTask | null };

const taskOf = (work: WorkInHand | null): ShownTask | null =>
  work === null ? null : { workload: work.workload, resting: work.resting };

const sameShown = (a: ShownWork, b: ShownWork): boolean =>
  a.state === b.state &&
  (a.task === null || b.task === null
    ? a.task === b.task
    : a.task.workload === b.task.workload && a.task.resting === b.task.resting);

/** The work My phone shows, followed once for all the parts that show it. */
export type SteadyWork = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly shown: () => ShownWork;
};

/**
 * The work shown, worked out from each snapshot as it comes, with the last task kept for a moment
 * after it ended. What is shown changes, and the listeners are told, only when its words would.
 * It follows the source, and keeps its timer, only while it has listeners.
 */
export function steadyWork(source: SnapshotSource, clock: Clock): SteadyWork {
  let last: WorkInHand | null = null;
  let timer: Timer | null = null;
  let shown: ShownWork | null = null;
  let between = false;
  const follow = (): ShownWork => {
    const { decision, work } = currentOf(source);
    const { state } = decision;
    if (state === 'running' && work !== null) {
      last = work;
    } else if (state !== 'running' && state !== 'idle') {
      last = null;
    }
    between = state === 'idle' && last !== null;
    const next: ShownWork = between
      ? { state: 'running', task: taskOf(last) }
      : { state, task: taskOf(work) };
    if (shown === null || !sameShown(shown, next)) {
      shown = next;
    }
    return shown;
  };
  const look = () => {
    const before = shown;
    const now = follow();
    if (between && timer === null) {
      timer = clock.after(BETWEEN_TASKS_MS, () => {
        timer = null;
        last = null;
        look();
      });
    } else if (!between && timer !== null) {
      timer.cancel();
      timer = null;
    }
    if (now !== before) {
      told.tell();
    }
  };
  const told = listeners(() => {
    look();
    const fromSource = source.subscribe(look);
    return () => {
      fromSource();
      timer?.cancel();
      timer = null;
    };
  });
  return { subscribe: told.subscribe, shown: () => shown ?? follow() };
}

/**
 * The phone's work as the Phone tab shows it. Between two tasks the phone is idle only for as long
 * as the swarm takes to hand it the next one, a few milliseconds on a fast link. Shown as it is,
 * that gap would flash the tab "ready" at every task and start the picture's pulse and sparkles
 * again from scratch, so the ring never finishes a run. For a moment after a task ends the tab
 * therefore goes on showing it, and shows the phone ready only when no task follows. A pause or
 * cooling down shows at once: the phone has stopped.
 *
 * It follows the snapshots as the slices of the store do, so that its parts draw with them, and
 * only when what they show changes: a task like the last, or a task's end with another soon
 * after, draws nothing.
 */
export function useSteadyWork(): SteadyWork {
  const source = useSnapshotSource('useSteadyWork');
  const { clock } = useFrame();
  const [steady] = useState(() => steadyWork(source, clock));
  return steady;
}
