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
