import React, { createContext, useContext } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { WorkState } from '../../engine/snapshotTypes';
import { useSteadyWork, type ShownTask, type ShownWork, type SteadyWork } from './useSteadyWork';

// The context holds the one steady-work store of the screen, which never changes: each part
// follows the store itself, so a change of the work draws the parts that show it and leaves
// React nothing to look through for them.
const SteadyWorkContext = createContext<SteadyWork | null>(null);

/** Follows the phone's work, steady between back-to-back tasks, for the parts that show it. */
export function FollowWork({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SteadyWorkContext.Provider value={useSteadyWork()}>{children}</SteadyWorkContext.Provider>
  );
}

function useShown<T>(part: (shown: ShownWork) => T, hook: string): T {
  const steady = useContext(SteadyWorkContext);
  if (steady === null) {
    throw new Error(`${hook} was called outside FollowWork.`);
  }
  return useSyncExternalStoreWithSelector(steady.subscribe, steady.shown, null, part);
}

const stateOf = (shown: ShownWork) => shown.state;
const taskOf = (shown: ShownWork) => shown.task;

/** The work state My phone shows. */
export function useShownState(): WorkState {
  return useShown(stateOf, 'useShownState');
}

/** The task My phone shows, or none. */
export function useShownTask(): ShownTask | null {
  return useShown(taskOf, 'useShownTask');
}
