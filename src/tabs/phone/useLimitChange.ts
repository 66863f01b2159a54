import { useCallback } from 'react';
import { useApp } from '../../engine/AppProvider';
import type { Limits } from '../../engine/snapshotTypes';

/** The one window of hours the settings offer: from 22:00 to 06:00. */
export const NIGHT_HOURS = { startHour: 22, endHour: 6 } as const;

/**
 * Hands the engine the whole limits record with the given fields changed. Keeping the limits is
 * the engine's business, so nothing here waits for it.
 */
export function useLimitChange(): (change: Partial<Limits>) => void {
  const { limits, setLimits } = useApp();
  return useCallback(
    (change: Partial<Limits>) => {
      setLimits({ ...limits, ...change });
    },
    [limits, setLimits],
  );
}
