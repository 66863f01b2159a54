import { useEffect, useState } from 'react';
import { useFrame } from '../../app/frameServices';

/** How often the ages on a screen move on. */
export const AGE_TICK_MS = 1000;

/** The time the screen's ages are counted to, moved on every second while the screen shows. */
export function useAgeClock(): number {
  const { clock } = useFrame();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.every(AGE_TICK_MS, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock]);
  return now;
}
