import type { Clock } from '../../../src/engine/clock';
import type { Limit } from '../config';

export interface RateLimiter {
  /**
   * Counts one try under the key; returns null when it is allowed, or how long to wait (ms)
   * before the oldest try in the window runs out. A refused try is not counted.
   */
  take(key: string): number | null;
}

/** The most keys kept before old ones are swept, so a flood of keys cannot grow memory. */
const SWEEP_AT = 10000;

export function slidingWindow(limit: Limit, clock: Clock): RateLimiter {
  const tries = new Map<string, number[]>();
  const recent = (key: string, now: number) =>
    (tries.get(key) ?? []).filter(at => at > now - limit.windowMs);
  return {
    take(key) {
      const now = clock.now();
      if (tries.size >= SWEEP_AT) {
        for (const k of [...tries.keys()]) {
          if (recent(k, now).length === 0) {
            tries.delete(k);
          }
        }
      }
      const kept = recent(key, now);
      if (kept.length >= limit.max) {
        tries.set(key, kept);
        return Math.max(1, kept[0] + limit.windowMs - now);
      }
      kept.push(now);
      tries.set(key, kept);
      return null;
    },
  };
}
