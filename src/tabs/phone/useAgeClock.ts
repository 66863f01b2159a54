import { useEffect, useState } from 'react';
import { useFrame } from '../../screens/frameServices';

/** How often the ages on a screen move on. */
export const AGE_TICK_MS = 1000;

/**
 * The time a screen counts to, moved on every `everyMs` while the screen shows and `on` holds;
 * while `on` is false no timer runs and the time stays where it was.
 */
export function useAgeClock(everyMs: number = AGE_TICK_MS, on: boolean = true): number {
  const { clock } = useFrame();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!on) {
      return undefined;
    }
    const timer = clock.every(everyMs, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock, everyMs, on]);
  return now;
}
