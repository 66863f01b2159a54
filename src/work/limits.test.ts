/*
 * Checks the pure functions of the contribution limits with tables of inputs and expected results.
 * They cover the cleaning of unknown input, the form sent to the swarm, the window of hours, the
 * list of broken limits and the share offered. Most cases start from `DEFAULT_LIMITS` and change
 * only the fields under test, so a change of a default also changes what these tables expect.
 */
import type { Readings } from '../phone/readings';
import {
  breachedLimits,
  DEFAULT_LIMITS,
  inHours,
  limitsToWire,
  sanitizeLimits,
  shareNow,
  type Limits,
} from './limits';

/**
 * Merges without cleaning, so a test gets exactly the values it names, and fields it leaves out
 * keep their defaults.
 */
const limits = (over: Partial<Limits>): Limits => ({ ...DEFAULT_LIMITS, ...over });

describe('sanitizeLimits', () => {
  it.each([null, undefined, 'limits', 42, true, ['chargingOnly']])(
    'gives the defaults whole for %p',
    raw => {
      expect(sanitizeLimits(raw)).toEqual(DEFAULT_LIMITS);
    },
  );

  // Each row gives raw input and only the fields that should differ from the defaults. Numbers
  // with a range are rounded, then clamped: 7.5 becomes 8 and -3 becomes 0. Shares must match an
  // offered value exactly, so 60 falls back to 100 rather than to the nearest 50. Infinity is not
  // finite and takes the default 500, whereas 1e9 is clamped to 100000. Wrongly typed flags such
  // as 'no' or 0 are not read as false.
  it.each<[string, unknown, Partial<Limits>]>([
    ['charger share 60 becomes 100', { shareOnChargerPct: 60 }, { shareOnChargerPct: 100 }],
    ['charger share as text', { shareOnChargerPct: '50' }, { shareOnChargerPct: 100 }],
    ['battery share 0 is kept', { shareOnBatteryPct: 0 }, { shareOnBatteryPct: 0 }],
    ['battery share 100 is not offered', { shareOnBatteryPct: 100 }, { shareOnBatteryPct: 50 }],
    ['floor 150 becomes 100', { batteryFloorPct: 150 }, { batteryFloorPct: 100 }],
    ['floor as text becomes 0', { batteryFloorPct: '40' }, { batteryFloorPct: 0 }],
    ['floor 39.5 rounds up', { batteryFloorPct: 39.5 }, { batteryFloorPct: 40 }],
    ['floor NaN becomes 0', { batteryFloorPct: NaN }, { batteryFloorPct: 0 }],
    ['hours true are none', { allowedHours: true }, { allowedHours: null }],
    ['hours 0 are none', { allowedHours: 0 }, { allowedHours: null }],
    ['hours as text are none', { allowedHours: '22-6' }, { allowedHours: null }],
    [
      'start hour 25 gives 23 to 6',
      { allowedHours: { startHour: 25 } },
      { allowedHours: { startHour: 23, endHour: 6 } },
    ],
    [
      'a list is a window of the default hours',
      { allowedHours: [] },
      { allowedHours: { startHour: 22, endHour: 6 } },
    ],
    [
      'hours are rounded and clamped',
      { allowedHours: { startHour: 7.5, endHour: -3 } },
      { allowedHours: { startHour: 8, endHour: 0 } },
    ],
    ['data limit 250.6 becomes 251', { dailyDataCapMb: 250.6 }, { dailyDataCapMb: 251 }],
    ['data limit -5 becomes 0', { dailyDataCapMb: -5 }, { dailyDataCapMb: 0 }],
    ['data limit infinity becomes 500', { dailyDataCapMb: Infinity }, { dailyDataCapMb: 500 }],
    ['data limit above the top', { dailyDataCapMb: 1e9 }, { dailyDataCapMb: 100000 }],
    ['booleans of another type', { chargingOnly: 'no', background: 0 }, {}],
    [
      'booleans are kept',
      { chargingOnly: false, wifiOnly: false, slowWhileInUse: false, background: false },
      { chargingOnly: false, wifiOnly: false, slowWhileInUse: false, background: false },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeLimits(raw)).toEqual(limits(expected));
  });

  it('reads only its own fields, not inherited ones', () => {
    // The flag sits on the prototype and is the opposite of the default, so reading it by plain
    // property access would give false here.
    const raw = Object.create({ chargingOnly: false }) as object;
    expect(sanitizeLimits(raw).chargingOnly).toBe(true);
  });
});

describe('limitsToWire', () => {
  it('sends every field, with allowed_hours null when no hours are set', () => {
    // The strict comparison also fails on a key that is present but undefined, which a plain
    // `toEqual` would let pass.
    expect(limitsToWire(DEFAULT_LIMITS)).toStrictEqual({
      charging_only: true,
      wifi_only: true,
      battery_floor_pct: 0,
      allowed_hours: null,
      daily_data_cap_mb: 500,
      share_on_charger_pct: 100,
      share_on_battery_pct: 50,
      slow_while_in_use: true,
      background: true,
    });
  });

  it('sends a window in snake case', () => {
    const wire = limitsToWire(limits({ allowedHours: { startHour: 22, endHour: 6 } }));
    expect(wire.allowed_hours).toStrictEqual({ start_hour: 22, end_hour: 6 });
  });
});

// A start later than the end runs over midnight: an hour is inside when it is at least 22 or below
// 6. The end hour itself is outside, so 5 is in and 6 is out.
describe('inHours', () => {
  it.each([
    [22, true],
    [23, true],
    [0, true],
    [5, true],
    [6, false],
    [21, false],
    [12, false],
  ])('window 22 to 6 at hour %i: %p', (hour, inside) => {
    expect(inHours(hour, { startHour: 22, endHour: 6 })).toBe(inside);
  });

  // Without a wrap both conditions must hold, hour >= 8 and hour < 17, so 16 is the last hour
  // inside.
  it.each([
    [8, true],
    [16, true],
    [17, false],
    [7, false],
  ])('window 8 to 17 at hour %i: %p', (hour, inside) => {
    expect(inHours(hour, { startHour: 8, endHour: 17 })).toBe(inside);
  });

  it('takes equal ends as the whole day', () => {
    expect([0, 7, 8, 23].every(h => inHours(h, { startHour: 8, endHour: 8 }))).toBe(true);
  });
});

describe('breachedLimits', () => {
  // Breaks no default limit, so a case that changes one reading shows the effect of that reading
  // alone.
  const allGood: Readings = {
    hour: 12,
    batteryPct: 80,
    charging: true,
    onWifi: true,
    dataUsedTodayMb: 10,
  };

  it('lists every broken limit in its fixed order', () => {
    // Sets a floor and hours because the defaults have neither: a floor of 0 and null hours can
    // never be broken.
    const strict = limits({ batteryFloorPct: 40, allowedHours: { startHour: 22, endHour: 6 } });
    const bad: Readings = {
      hour: 12,
      batteryPct: 10,
      charging: false,
      onWifi: false,
      dataUsedTodayMb: 600,
    };
    expect(breachedLimits(strict, bad)).toEqual([
      'not_charging',
      'not_on_wifi',
      'battery_low',
      'outside_hours',
      'data_cap',
    ]);
    // Hour 23 is needed because the noon of `allGood` lies outside the 22 to 6 window.
    expect(breachedLimits(strict, { ...allGood, hour: 23 })).toEqual([]);
  });

  it('counts missing readings against charger, Wi-Fi and floor, never against the data limit', () => {
    // `dailyDataCapMb` is still 500 here, but without a usage reading it cannot count as reached.
    expect(breachedLimits(limits({ batteryFloorPct: 40 }), { hour: 12 })).toEqual([
      'not_charging',
      'not_on_wifi',
      'battery_low',
    ]);
  });

  // The two edges differ: a battery at the floor is still allowed, while usage equal to the data
  // limit already breaks it. A data limit of 0 means no limit, so even 99999 passes.
  it.each<[string, Partial<Limits>, Partial<Readings>, boolean]>([
    ['battery exactly at the floor', { batteryFloorPct: 40 }, { batteryPct: 40 }, false],
    ['battery just below the floor', { batteryFloorPct: 40 }, { batteryPct: 39 }, true],
    ['exactly the data limit used', {}, { dataUsedTodayMb: 500 }, true],
    ['just under the data limit', {}, { dataUsedTodayMb: 499 }, false],
    ['no data limit', { dailyDataCapMb: 0 }, { dataUsedTodayMb: 99999 }, false],
  ])('%s', (_name, over, reading, broken) => {
    const got = breachedLimits(limits(over), { ...allGood, ...reading });
    expect(got.length > 0).toBe(broken);
  });

  it('stops work on battery when no battery share is offered, even without charging-only', () => {
    // A battery share of 0 asks for the charger just as `chargingOnly` does; that flag is off here
    // so that only the share can cause the breach.
    const got = breachedLimits(limits({ chargingOnly: false, shareOnBatteryPct: 0 }), {
      ...allGood,
      charging: false,
    });
    expect(got).toEqual(['not_charging']);
  });
});

describe('shareNow', () => {
  // Use of the phone caps the share at 25 rather than setting it: min(75, 25) is 25, but min(0,
  // 25) stays 0. An undefined flag takes the parameter's default, false.
  it.each<[string, Partial<Limits>, Partial<Readings>, boolean | undefined, number]>([
    [
      'charging gives the charger share',
      { shareOnChargerPct: 75 },
      { charging: true },
      undefined,
      75,
    ],
    ['on battery, in use, slowed', { shareOnBatteryPct: 75 }, { charging: false }, true, 25],
    [
      'on battery, in use, not slowed',
      { shareOnBatteryPct: 75, slowWhileInUse: false },
      { charging: false },
      true,
      75,
    ],
    ['on battery without the flag', { shareOnBatteryPct: 75 }, { charging: false }, undefined, 75],
    ['unknown power counts as battery', { shareOnBatteryPct: 25 }, {}, undefined, 25],
    ['in use never raises a smaller share', { shareOnBatteryPct: 0 }, {}, true, 0],
  ])('%s', (_name, over, reading, inUse, share) => {
    // The readings carry only the hour and what the row adds, so a row with empty readings has no
    // charging state at all.
    expect(shareNow(limits(over), { hour: 12, ...reading }, inUse)).toBe(share);
  });
});
