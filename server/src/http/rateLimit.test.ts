import { FakeClock } from '../../../src/ground/fakeClock';
import { slidingWindow } from './rateLimit';

describe('slidingWindow', () => {
  it('allows max tries per window, then tells the wait until the oldest runs out', async () => {
    const clock = new FakeClock();
    const limiter = slidingWindow({ max: 2, windowMs: 60000 }, clock);
    expect(limiter.take('a')).toBeNull();
    await clock.advance(10000);
    expect(limiter.take('a')).toBeNull();
    expect(limiter.take('a')).toBe(50000);
    expect(limiter.take('b')).toBeNull();
    await clock.advance(50000);
    expect(limiter.take('a')).toBeNull();
    expect(limiter.take('a')).toBe(10000);
  });

  it('tells the wait without counting a try', () => {
    const clock = new FakeClock();
    const limiter = slidingWindow({ max: 1, windowMs: 1000 }, clock);
    expect(limiter.waitFor('a')).toBeNull();
    expect(limiter.waitFor('a')).toBeNull();
    limiter.record('a');
    expect(limiter.waitFor('a')).toBe(1000);
  });
});

/**
 * Counts the walks over every key of a map as large as `atLeast`: a sweep of the limiter's keys
 * is the only such walk while the limiter runs.
 */
function countWalks<T>(atLeast: number, run: () => T): number {
  const proto = Map.prototype as unknown as { [name: string | symbol]: unknown };
  const names = ['entries', 'keys', 'values', 'forEach', Symbol.iterator];
  const originals = names.map(name => proto[name] as (...args: unknown[]) => unknown);
  let walks = 0;
  names.forEach((name, i) => {
    proto[name] = function (this: Map<unknown, unknown>, ...args: unknown[]) {
      if (this.size >= atLeast) {
        walks += 1;
      }
      return originals[i].apply(this, args);
    };
  });
  try {
    run();
  } finally {
    names.forEach((name, i) => {
      proto[name] = originals[i];
    });
  }
  return walks;
}

describe('slidingWindow with many keys', () => {
  const keys = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `device-${from + i}`);

  it('does not walk every key on each try while ten thousand stay live', () => {
    const limiter = slidingWindow({ max: 6, windowMs: 3600000 }, new FakeClock());
    keys(0, 10000).forEach(k => limiter.take(k));
    const walks = countWalks(10000, () => {
      keys(0, 500).forEach(k => limiter.take(k));
      keys(10000, 500).forEach(k => limiter.take(k));
    });
    expect(walks).toBeLessThanOrEqual(1);
  });

  it('sweeps the keys that ran out, so a flood of new keys is swept again at the same size', async () => {
    const clock = new FakeClock();
    const limiter = slidingWindow({ max: 6, windowMs: 1000 }, clock);
    keys(0, 10000).forEach(k => limiter.record(k));
    await clock.advance(2000);
    const walks = countWalks(10000, () => keys(10000, 10001).forEach(k => limiter.record(k)));
    expect(walks).toBe(2);
  });

  it('counts its window on the monotonic clock: a jump of the wall clock changes no wait', async () => {
    const clock = new FakeClock();
    const limiter = slidingWindow({ max: 1, windowMs: 15 * 60000 }, clock);
    limiter.record('a');
    await clock.advance(60000);
    clock.setNow(clock.now() - 86400000);
    expect(limiter.waitFor('a')).toBe(14 * 60000);
    clock.setNow(clock.now() + 2 * 86400000);
    expect(limiter.waitFor('a')).toBe(14 * 60000);
  });
});
