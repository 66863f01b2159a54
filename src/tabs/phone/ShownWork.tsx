import React, { createContext, useContext, useMemo } from 'react';
import { useAppSlice } from '../../engine/AppProvider';
import type { WorkState } from '../../engine/snapshotTypes';
import { sameFields } from '../../ground/sameFields';
import { useSteadyWork } from './useSteadyWork';

/** The work My phone shows: what of the task in hand its words and picture name. */
export type ShownWork = {
  readonly state: WorkState;
  readonly work: { readonly workload: string; readonly resting: boolean } | null;
};

const ShownWorkContext = createContext<ShownWork | null>(null);

/**
 * Follows the phone's work for the parts of My phone that show it, steady between back-to-back
 * tasks. A new task of the same kind shows the same, so it draws nothing again.
 */
export function FollowWork({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { state, work } = useAppSlice(
    app => ({ state: app.decision.state, work: app.work }),
    sameFields,
  );
  const steady = useSteadyWork(state, work);
  const workload = steady.work?.workload ?? null;
  const resting = steady.work?.resting ?? false;
  const shown = useMemo<ShownWork>(
    () => ({
      state: steady.state,
      work: workload === null ? null : { workload, resting },
    }),
    [steady.state, workload, resting],
  );
  return <ShownWorkContext.Provider value={shown}>{children}</ShownWorkContext.Provider>;
}

export function useShownWork(): ShownWork {
  const shown = useContext(ShownWorkContext);
  if (shown === null) {
    throw new Error('useShownWork was called outside FollowWork.');
  }
  return shown;
}
