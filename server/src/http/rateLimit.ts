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

/** The most keys kept before old ones are swept, so a flood of keys cannot grow memory. */
const SWEEP_AT = 10000;

export function slidingWindow(limit: Limit, clock: Clock): RateLimiter {
  const tries = new Map<string, number[]>();
  const recent = (key: string, now: number) =>
    (tries.get(key) ?? []).filter(at => at > now - limit.windowMs);
  const limiter: RateLimiter = {
    waitFor(key) {
      const now = clock.now();
      const kept = recent(key, now);
      if (kept.length === 0) {
        tries.delete(key);
        return null;
      }
      tries.set(key, kept);
      return kept.length >= limit.max ? Math.max(1, kept[0] + limit.windowMs - now) : null;
    },
    record(key) {
      const now = clock.now();
      if (tries.size >= SWEEP_AT) {
        for (const k of [...tries.keys()]) {
          if (recent(k, now).length === 0) {
            tries.delete(k);
          }
        }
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
