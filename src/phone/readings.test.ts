/*
 * Checks how `composeReadings` turns the raw reads into a record in which a read that cannot be
 * interpreted leaves its key out. The tables each vary one read over `none`, so a result depends
 * on that read alone; the last case supplies the four together.
 */
import { composeReadings, type Reads } from './readings';

const none: Reads = { power: null, networkType: null, thermal: null, dataUsedTodayMb: null };

describe('composeReadings', () => {
  it('gives only the hour when every read failed', () => {
    expect(composeReadings(7, none)).toEqual({ hour: 7 });
  });

  // Both ends of 0..1 count as readings, and halves go upward: 0.005 becomes 0.5 and then 1, while
  // 0.004 becomes 0.4 and then 0. The 0.995 row needs the 15-digit step of `roundHalfUp`, as a
  // plain `Math.round` of the product gives 99. NaN fails the range comparison.
  it.each([
    [-1, undefined],
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.5, 50],
    [0.995, 100],
    [1, 100],
    [1.2, undefined],
    [Number.NaN, undefined],
  ])('battery level %p gives batteryPct %p', (batteryLevel, batteryPct) => {
    const readings = composeReadings(0, {
      ...none,
      power: { batteryLevel, batteryState: 'unknown' },
    });
    expect(readings.batteryPct).toBe(batteryPct);
    // `toBe(undefined)` also passes for a key that is present but undefined; the `in` check proves
    // it was left out.
    expect('batteryPct' in readings).toBe(batteryPct !== undefined);
  });

  // The match is exact, so a capitalised state is no reading.
  it.each([
    ['charging', true],
    ['full', true],
    ['unplugged', false],
    ['unknown', undefined],
    ['', undefined],
    ['Charging', undefined],
  ])('battery state %p gives charging %p', (batteryState, charging) => {
    const readings = composeReadings(0, { ...none, power: { batteryLevel: -1, batteryState } });
    expect(readings.charging).toBe(charging);
    expect('charging' in readings).toBe(charging !== undefined);
  });

  // A named type other than wifi and ethernet gives false, even "vpn"; "unknown" leaves the key
  // out.
  it.each([
    ['wifi', true],
    ['ethernet', true],
    ['cellular', false],
    ['none', false],
    ['bluetooth', false],
    ['vpn', false],
    ['other', false],
    ['unknown', undefined],
  ])('network type %p gives onWifi %p', (networkType, onWifi) => {
    const readings = composeReadings(0, { ...none, networkType });
    expect(readings.onWifi).toBe(onWifi);
    expect('onWifi' in readings).toBe(onWifi !== undefined);
  });

  it.each([
    ['normal', 'normal'],
    ['elevated', 'elevated'],
    ['serious', 'serious'],
    ['critical', 'critical'],
    ['hot', undefined],
    ['Critical', undefined],
    ['', undefined],
  ])('heat state %p gives thermal %p', (thermal, expected) => {
    const readings = composeReadings(0, { ...none, thermal });
    expect(readings.thermal).toBe(expected);
    expect('thermal' in readings).toBe(expected !== undefined);
  });

  // Zero is falsy, so this case breaks if the null test on the data use becomes a truthiness test.
  it('puts a full set of reads together, data use of 0 included', () => {
    expect(
      composeReadings(23, {
        power: { batteryLevel: 0.42, batteryState: 'charging' },
        networkType: 'wifi',
        thermal: 'elevated',
        dataUsedTodayMb: 0,
      }),
    ).toEqual({
      hour: 23,
      batteryPct: 42,
      charging: true,
      onWifi: true,
      thermal: 'elevated',
      dataUsedTodayMb: 0,
    });
  });
});
