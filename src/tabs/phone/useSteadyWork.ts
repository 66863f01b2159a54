import { useEffect, useState } from 'react';
import type { WorkInHand } from '../../engine/publishedState';
import type { WorkState } from '../../engine/snapshotTypes';
import { useFrame } from '../../screens/frameServices';

/** How long after a task ends the Phone tab goes on showing the phone at work. */
export const BETWEEN_TASKS_MS = 1000;

export type ShownWork = { readonly state: WorkState; readonly work: WorkInHand | null };

/**
 * The phone's work as the Phone tab shows it. Between two tasks the phone is idle only for as long
 * as the swarm takes to hand it the next one, a few milliseconds on a fast link. Shown as it is,
 * that gap would flash the tab "ready" at every task and start the picture's pulse and sparkles
 * again from scratch, so the ring never finishes a run. For a moment after a task ends the tab
 * therefore goes on showing it, and shows the phone ready only when no task follows. A pause or
 * cooling down shows at once: the phone has stopped.
 */
export function useSteadyWork(state: WorkState, work: WorkInHand | null): ShownWork {
  const { clock } = useFrame();
  const [last, setLast] = useState<WorkInHand | null>(state === 'running' ? work : null);
  if (state === 'running' && work !== null && work !== last) {
    setLast(work);
  } else if (state !== 'running' && state !== 'idle' && last !== null) {
    setLast(null);
  }
  const between = state === 'idle' && last !== null;
  useEffect(() => {
    if (!between) {
      return undefined;
    }
    const timer = clock.after(BETWEEN_TASKS_MS, () => setLast(null));
    return () => timer.cancel();
  }, [between, clock]);
  return between ? { state: 'running', work: last } : { state, work };
}
