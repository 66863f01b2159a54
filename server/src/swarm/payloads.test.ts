/*
 * Checks that unusable optional members are dropped from phone payloads without refusing the rest,
 * and that a heartbeat without a known state is refused.
 */
import { heartbeat, limits } from './payloads';

describe('heartbeat', () => {
  it('keeps the advertised workloads of the right form, at most 20', () => {
    const many = Array.from({ length: 25 }, (_, i) => `w${i}@1`);
    const read = heartbeat({
      state: 'idle',
      workloads: ['IMAGE-CLASSIFY@1', 'cpu-hash@', 7, ...many],
      share_pct: 50,
      thermal: 'warm',
      battery_pct: 80.5,
      charging: 'yes',
    });
    // The three malformed names go before the cut to 20, so w0@1 to w19@1 remain. "warm" is no
    // listed state, 80.5 is not whole and "yes" is not a boolean.
    expect(read).toEqual({
      ok: true,
      value: {
        state: 'idle',
        workloads: many.slice(0, 20),
        sharePct: 50,
        thermal: null,
        batteryPct: null,
        charging: null,
      },
    });
  });

  it.each([[{}], [{ state: 'working' }], [null], [['idle']]])('refuses %j', raw => {
    expect(heartbeat(raw).ok).toBe(false);
  });
});

describe('limits', () => {
  it.each([
    [null, null],
    [
      { start_hour: 22, end_hour: 6 },
      { start_hour: 22, end_hour: 6 },
    ],
    [{ start_hour: 24, end_hour: 6 }, undefined],
    ['always', undefined],
  ])('reads allowed_hours %j as %j', (hours, kept) => {
    const read = limits({ wifi_only: true, allowed_hours: hours });
    // A dropped member reads as undefined, which toEqual tells apart from a null that was kept.
    expect(read.ok && read.value.allowed_hours).toEqual(kept);
  });
});
