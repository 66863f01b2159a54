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
 *
 * A key's tries stay in one array that is cut and added to in place: a phone's heartbeats come
 * every few seconds for hours, and a fresh array for each would live long enough to be moved to
 * the old heap, whose collections pause the whole service.
 */
export function slidingWindow(limit: Limit, clock: Clock): RateLimiter {
  const tries = new Map<string, number[]>();
  let sweepAt = SWEEP_AT;
  /** The key's tries still within the window (oldest first), with those out of it dropped. */
  const recent = (key: string, now: number): number[] | undefined => {
    const times = tries.get(key);
    if (times === undefined) {
      return undefined;
    }
    let gone = 0;
    while (gone < times.length && times[gone] <= now - limit.windowMs) {
      gone += 1;
    }
    if (gone > 0) {
      times.splice(0, gone);
    }
    return times;
  };
  const sweep = (now: number) => {
    for (const [key, times] of tries) {
      if (times.length === 0 || times[times.length - 1] <= now - limit.windowMs) {
        tries.delete(key);
      }
    }
    sweepAt = Math.max(SWEEP_AT, 2 * tries.size);
  };
  const limiter: RateLimiter = {
    waitFor(key) {
      const now = clock.monotonic();
      const kept = recent(key, now);
      if (kept === undefined) {
        return null;
      }
      if (kept.length === 0) {
        tries.delete(key);
        return null;
      }
      return kept.length >= limit.max ? Math.max(1, kept[0] + limit.windowMs - now) : null;
    },
    record(key) {
      const now = clock.monotonic();
      const kept = recent(key, now);
      if (kept !== undefined) {
        kept.push(now);
        return;
      }
      if (tries.size >= sweepAt) {
        sweep(now);
      }
      tries.set(key, [now]);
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
