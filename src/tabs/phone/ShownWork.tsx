import React, { createContext, useContext } from 'react';
import type { WorkState } from '../../engine/snapshotTypes';
import { useSteadyWork, type ShownTask } from './useSteadyWork';

// The state and the task apart: the status line and the picture show only the state, which a
// new task of the other workload leaves as it was.
const ShownStateContext = createContext<WorkState | null>(null);
const ShownTaskContext = createContext<ShownTask | null | undefined>(undefined);

/** Follows the phone's work, steady between back-to-back tasks, for the parts that show it. */
export function FollowWork({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { state, task } = useSteadyWork();
  return (
    <ShownStateContext.Provider value={state}>
      <ShownTaskContext.Provider value={task}>{children}</ShownTaskContext.Provider>
    </ShownStateContext.Provider>
  );
}

/** The work state My phone shows. */
export function useShownState(): WorkState {
  const state = useContext(ShownStateContext);
  if (state === null) {
    throw new Error('useShownState was called outside FollowWork.');
  }
  return state;
}

/** The task My phone shows, or none. */
export function useShownTask(): ShownTask | null {
  const task = useContext(ShownTaskContext);
  if (task === undefined) {
    throw new Error('useShownTask was called outside FollowWork.');
  }
  return task;
}
