import { useEffect, useState } from 'react';
import { useFocused } from '../../screens/FocusContext';
import { useFrame } from '../../screens/frameServices';

/** How often the ages on a screen move on. */
export const AGE_TICK_MS = 1000;

/**
 * The time a screen counts to, moved on every `everyMs` while the screen is on view and `on`
 * holds; otherwise no timer runs and the time stays where it was, until it comes back on view.
 */
export function useAgeClock(everyMs: number = AGE_TICK_MS, on: boolean = true): number {
  const { clock } = useFrame();
  const ticking = useFocused() && on;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!ticking) {
      return undefined;
    }
    setNow(clock.now());
    const timer = clock.every(everyMs, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock, everyMs, ticking]);
  return now;
}
