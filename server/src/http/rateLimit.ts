import type { Clock } from '../../../src/ground/clock';
import type { Limit } from '../config';

export interface RateLimiter {
  /** How long to wait (ms) before a try under the key is allowed again, or null when it is now. */
  waitFor(key: string): number | null;
  /** Counts one try under the key. */
  record(key: string): void;
  /** Counts one try when it is allowed; returns the wait otherwise (and counts nothing). */
  take(key: string): number | null;
}

/** The fewest keys kept before old ones are swept, so a flood of keys cannot grow memory. */
const SWEEP_AT = 10000;

/**
 * Counts tries per key within a window that slides on the monotonic clock, so a jump of the
 * wall clock neither stretches nor cuts a wait. Keys whose tries have all run out are swept
 * once the map has doubled since the last sweep: each try pays for a sweep a constant share,
 * however many keys stay live (every phone of a busy swarm keeps its own).
 */
export function slidingWindow(limit: Limit, clock: Clock): RateLimiter {
  const tries = new Map<string, number[]>();
  let sweepAt = SWEEP_AT;
  const recent = (key: string, now: number) =>
    (tries.get(key) ?? []).filter(at => at > now - limit.windowMs);
  const sweep = (now: number) => {
    for (const [key, times] of tries) {
      if (times[times.length - 1] <= now - limit.windowMs) {
        tries.delete(key);
      }
    }
    sweepAt = Math.max(SWEEP_AT, 2 * tries.size);
  };
  const limiter: RateLimiter = {
    waitFor(key) {
      const now = clock.monotonic();
      const kept = recent(key, now);
      if (kept.length === 0) {
        tries.delete(key);
        return null;
      }
      tries.set(key, kept);
      return kept.length >= limit.max ? Math.max(1, kept[0] + limit.windowMs - now) : null;
    },
    record(key) {
      const now = clock.monotonic();
      if (!tries.has(key) && tries.size >= sweepAt) {
        sweep(now);
      }
      tries.set(key, [...recent(key, now), now]);
    },
    take(key) {
      const wait = limiter.waitFor(key);
      if (wait === null) {
        limiter.record(key);
      }
      return wait;
    },
  };
  return limiter;
}

/** The wait before a try is allowed under every one of the keys, or null when it is now. */
export function waitForAll(limiter: RateLimiter, keys: readonly string[]): number | null {
  return keys.map(k => limiter.waitFor(k)).find(w => w !== null) ?? null;
}

/** Counts one try under every key when all allow it; returns the wait otherwise (counting none). */
export function takeAll(limiter: RateLimiter, keys: readonly string[]): number | null {
  const wait = waitForAll(limiter, keys);
  if (wait === null) {
    keys.forEach(k => limiter.record(k));
  }
  return wait;
}
