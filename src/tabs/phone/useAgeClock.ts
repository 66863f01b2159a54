import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFocused } from '../../screens/FocusContext';
import { useFrame } from '../../screens/frameServices';

/** How often the ages on a screen move on. */
export const AGE_TICK_MS = 1000;

/**
 * The time a screen counts to, moved on every `everyMs` while the screen is on view and `on`
 * holds; otherwise no timer runs and the time stays where it was, until it comes back on view.
 * Given `shownAt`, what the screen shows for a time, a tick that would show the same leaves the
 * time where it was, so that nothing is drawn again.
 */
export function useAgeClock(
  everyMs: number = AGE_TICK_MS,
  on: boolean = true,
  shownAt?: (now: number) => string,
): number {
  const { clock } = useFrame();
  const ticking = useFocused() && on;
  const [now, setNow] = useState(() => clock.now());
  const shown = useRef(shownAt);
  // What the screen shows now, so that a tick works out only what its own time would show. Kept
  // as the screen is committed, in a layout effect, which leaves no passive work to schedule.
  const showing = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    shown.current = shownAt;
    showing.current = shownAt?.(now);
  });
  useEffect(() => {
    if (!ticking) {
      return undefined;
    }
    setNow(clock.now());
    const timer = clock.every(everyMs, () => {
      const at = clock.now();
      const show = shown.current;
      if (show === undefined) {
        setNow(at);
        return;
      }
      const words = show(at);
      if (words !== showing.current) {
        showing.current = words;
        setNow(at);
      }
    });
    return () => timer.cancel();
  }, [clock, everyMs, ticking]);
  return now;
}
