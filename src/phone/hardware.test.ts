/*
 * Checks the path of a hardware report from raw native values through `cleanHardware` to the wire
 * form of `hardwareToWire`, and the memory sizes shown as text. Most cleaning cases feed a single
 * field, so a refused value shows up as a missing key and nothing else can hide it. The wire cases
 * also fix the order of the keys.
 */
import { cleanHardware, hardwareToWire, memoryText } from './hardware';

describe('cleanHardware', () => {
  it.each([[null], [undefined], ['android'], [[{ os: 'android' }]], [42]])(
    'gives an empty report for %p',
    raw => {
      expect(cleanHardware(raw)).toEqual({});
    },
  );

  // The rows sit on the edges of each rule. Whole numbers are rounded before the range check, so
  // 256.4 cores pass as 256 while 256.6 becomes 257 and is dropped. The two-decimal fields are
  // checked before rounding, so 120.01 degrees is refused outright.
  it.each([
    ['os', 'android', 'android'],
    ['os', 'ios', 'ios'],
    ['os', 'Android', undefined],
    ['os', 'linux', undefined],
    ['model', '  Pixel 9  ', 'Pixel 9'],
    ['model', '   ', undefined],
    ['model', 'x'.repeat(200), 'x'.repeat(120)],
    ['model', 9, undefined],
    ['cores', 0.4, undefined],
    ['cores', 0.5, 1],
    ['cores', 256.4, 256],
    ['cores', 256.6, undefined],
    ['cores', '8', undefined],
    ['cores', Number.POSITIVE_INFINITY, undefined],
    ['ramTotalMb', 1000000, 1000000],
    ['ramTotalMb', 1000000.5, undefined],
    ['batteryPct', 0, 0],
    ['batteryPct', 100.4, 100],
    ['batteryPct', -0.6, undefined],
    ['lowMemory', true, true],
    ['lowMemory', 'yes', undefined],
    ['thermal', 'serious', 'serious'],
    ['thermal', 'warm', undefined],
    ['thermalHeadroom', 0.456, 0.46],
    ['thermalHeadroom', 10, 10],
    ['thermalHeadroom', 10.5, undefined],
    ['thermalHeadroom', -0.01, undefined],
    ['batteryTempC', -41, undefined],
    ['batteryTempC', -40, -40],
    ['batteryTempC', 36.125, 36.13],
    ['batteryTempC', 120.01, undefined],
    ['engineVersion', '1.31.1', '1.31.1'],
  ])('%s %p gives %p', (field, raw, expected) => {
    const report = cleanHardware({ [field]: raw }) as Record<string, unknown>;
    expect(report[field]).toEqual(expected);
    // `toEqual` on an undefined value cannot tell a missing key from one set to undefined; this
    // line demands that the key itself is gone.
    expect(field in report).toBe(expected !== undefined);
  });

  // A gpu needs a name or a known api to be kept; `unifiedMemory` alone is not enough. A bad
  // member is dropped without taking the good ones with it.
  it.each([
    [{ unifiedMemory: true }, undefined],
    [{ api: 'directx' }, undefined],
    [{ name: 'Adreno 750', api: 'directx' }, { name: 'Adreno 750' }],
    [
      { api: 'vulkan', unifiedMemory: false },
      { api: 'vulkan', unifiedMemory: false },
    ],
    [
      { name: ' Mali ', api: 'gles', unifiedMemory: 'yes' },
      { name: 'Mali', api: 'gles' },
    ],
    ['Adreno', undefined],
    [['Adreno'], undefined],
  ])('gpu %p gives %p', (gpu, expected) => {
    expect(cleanHardware({ gpu }).gpu).toEqual(expected);
  });

  // Names that break the pattern are skipped: upper case, an underscore, an empty name, or 25
  // characters where 24 are allowed. Of nine good names the first eight stay, and a list left
  // empty counts as absent.
  it.each([
    [
      ['NNAPI', 'gpu', 7, 'cpu'],
      ['gpu', 'cpu'],
    ],
    [[], undefined],
    [['a'.repeat(25), 'under_score', ''], undefined],
    [
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9'],
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'],
    ],
    ['cpu', undefined],
  ])('accelerators %p give %p', (accelerators, expected) => {
    expect(cleanHardware({ accelerators }).accelerators).toEqual(expected);
  });

  // `Object.keys` gives insertion order, so this fails if the fields were copied in the order the
  // raw object has them.
  it('keeps the fields in their order, whatever the raw order', () => {
    const report = cleanHardware({ engineVersion: '1', cores: 8, os: 'android', junk: 1 });
    expect(Object.keys(report)).toEqual(['os', 'cores', 'engineVersion']);
  });
});

describe('hardwareToWire', () => {
  it('gives an empty object for an empty report', () => {
    expect(hardwareToWire({})).toEqual({});
  });

  it('names every field in snake case, in order, the gpu with only what it has', () => {
    const wire = hardwareToWire(
      cleanHardware({
        os: 'android',
        osVersion: '15',
        model: 'Pixel 9',
        soc: 'Tensor G4',
        cores: 8,
        ramTotalMb: 12000,
        ramAvailableMb: 4000,
        ramAdvertisedMb: 12288,
        processBudgetMb: 512,
        lowMemory: false,
        gpu: { name: 'Mali-G715' },
        accelerators: ['cpu', 'nnapi'],
        thermal: 'normal',
        thermalHeadroom: 0.25,
        batteryPct: 80,
        charging: true,
        batteryTempC: 31.5,
        engineVersion: '1.31.1',
      }),
    );
    // Compared as JSON text because `toEqual` ignores key order, and the order is part of what is
    // tested.
    expect(JSON.stringify(wire)).toBe(
      JSON.stringify({
        os: 'android',
        os_version: '15',
        model: 'Pixel 9',
        soc: 'Tensor G4',
        cores: 8,
        ram_total_mb: 12000,
        ram_available_mb: 4000,
        ram_advertised_mb: 12288,
        process_budget_mb: 512,
        low_memory: false,
        gpu: { name: 'Mali-G715' },
        accelerators: ['cpu', 'nnapi'],
        thermal: 'normal',
        thermal_headroom: 0.25,
        battery_pct: 80,
        charging: true,
        battery_temp_c: 31.5,
        engine_version: '1.31.1',
      }),
    );
  });

  it('writes a full gpu record as name, api and unified_memory', () => {
    expect(hardwareToWire({ gpu: { name: 'M', api: 'metal', unifiedMemory: true } })).toEqual({
      gpu: { name: 'M', api: 'metal', unified_memory: true },
    });
  });
});

describe('memoryText', () => {
  // The unit changes at exactly 1024. 1280 / 1024 = 1.25, which reads 1.3 because the half goes
  // up. 0 is a real size and gets a number, unlike null.
  it.each([
    [1023, '1023 MB'],
    [1024, '1.0 GB'],
    [5632, '5.5 GB'],
    [1280, '1.3 GB'],
    [0, '0 MB'],
    [null, 'Not available'],
    [undefined, 'Not available'],
  ])('%p MB reads %p', (mb, text) => {
    expect(memoryText(mb)).toBe(text);
  });
});
