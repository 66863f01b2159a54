/*
 * Checks that monotonic time does not run back on the system clock, and that it drives the fake
 * clock's timers even when wall time jumps.
 */
import { systemClock } from './clock';
import { FakeClock } from './fakeClock';

describe('the monotonic clock', () => {
  it('of the system never runs back between two reads', () => {
    const first = systemClock.monotonic();
    const second = systemClock.monotonic();
    expect(second).toBeGreaterThanOrEqual(first);
  });

  it('of the fake moves with advance and fires its timers on it, whatever the wall clock does', async () => {
    const clock = new FakeClock();
    const fired: number[] = [];
    clock.after(1000, () => fired.push(clock.monotonic()));
    clock.setNow(clock.now() - 86400000);
    expect(clock.monotonic()).toBe(0);
    expect(clock.nextDueIn()).toBe(1000);
    await clock.advance(999);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual([1000]);
    // The wall clock went back 86400000 ms, one day, from 15 to 14 January, then moved on by 999 +
    // 1 ms.
    expect(clock.now()).toBe(Date.UTC(2026, 0, 14, 10, 0, 1));
  });
});
