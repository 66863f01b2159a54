/*
 * Turns whatever the native module reports into a record holding only valid fields, and that
 * record into the snake-case object for the swarm link. Each field goes through a rule that
 * answers undefined for a value it refuses, and `present` then drops those members, so one bad
 * field does not cost the others. Reading, ordering and wire writing each list the fields in the
 * same sequence; a new field has to be added to all three lists as well as to the types.
 */
import { isObject, readObject, type Reader } from '../service/decode';
import { thermalOf, type Thermal } from './readings';
import { oneDecimal, roundHalfUp, roundToHundredths } from './rounding';

/**
 * `as const` keeps the literal names, so the type below and the check in `gpuRule` both follow
 * from this one list.
 */
export const GPU_APIS = ['metal', 'vulkan', 'gles'] as const;

export type GpuApi = (typeof GPU_APIS)[number];

export type Gpu = {
  readonly name?: string;
  readonly api?: GpuApi;
  /** The graphics processor shares memory with the processor. */
  readonly unifiedMemory?: boolean;
};

/** The phone's hardware as the app reports it; only fields that passed their rule are present. */
export type Hardware = {
  readonly os?: 'ios' | 'android';
  readonly osVersion?: string;
  readonly model?: string;
  readonly soc?: string;
  /**
   * A whole number from 1 to 256 once cleaned.
   */
  readonly cores?: number;
  /**
   * The four memory sizes share one rule: whole megabytes from 1 to 1000000, so a reported 0 is
   * treated as not known.
   */
  readonly ramTotalMb?: number;
  readonly ramAvailableMb?: number;
  readonly ramAdvertisedMb?: number;
  /** Memory this app may use. */
  readonly processBudgetMb?: number;
  readonly lowMemory?: boolean;
  /**
   * Present only when the name or the api is known.
   */
  readonly gpu?: Gpu;
  /** Short names of what the model runtime can run on; "cpu" is the processor itself. */
  readonly accelerators?: readonly string[];
  readonly thermal?: Thermal;
  /** How close the phone is to its heat limit, 1 being at it. */
  readonly thermalHeadroom?: number;
  readonly batteryPct?: number;
  readonly charging?: boolean;
  /**
   * From -40 to 120, kept to hundredths of a degree.
   */
  readonly batteryTempC?: number;
  readonly engineVersion?: string;
};

export type HardwareWire = {
  os?: string;
  os_version?: string;
  model?: string;
  soc?: string;
  cores?: number;
  ram_total_mb?: number;
  ram_available_mb?: number;
  ram_advertised_mb?: number;
  process_budget_mb?: number;
  low_memory?: boolean;
  gpu?: { name?: string; api?: string; unified_memory?: boolean };
  accelerators?: string[];
  thermal?: string;
  thermal_headroom?: number;
  battery_pct?: number;
  charging?: boolean;
  battery_temp_c?: number;
  engine_version?: string;
};

const MAX_TEXT = 120;
const MAX_ACCELERATORS = 8;
const ACCELERATOR = /^[a-z0-9-]{1,24}$/;

/**
 * Blank text counts as absent. Trimming comes before the cut, so leading spaces do not use up any
 * of the 120 characters.
 */
function textRule(raw: unknown): string | undefined {
  if (typeof raw !== 'string') {
    return undefined;
  }
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed.slice(0, MAX_TEXT);
}

/**
 * Rounds first and checks the range after, so the limits apply to the number that is kept: with a
 * minimum of 1, 0.5 passes as 1 and 0.4 becomes 0 and is refused. NaN and the infinities are
 * refused before that.
 */
function numberRule(raw: unknown, min: number, max: number): number | undefined {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) {
    return undefined;
  }
  const rounded = roundHalfUp(raw);
  return rounded >= min && rounded <= max ? rounded : undefined;
}

/**
 * Unlike `numberRule`, checks the raw value before rounding: with a maximum of 10, 10.001 is
 * refused although it would round to 10.
 */
function hundredthsIn(raw: unknown, min: number, max: number): number | undefined {
  return typeof raw === 'number' && Number.isFinite(raw) && raw >= min && raw <= max
    ? roundToHundredths(raw)
    : undefined;
}

/**
 * Takes real booleans only; 1 or "yes" is refused, not read as true.
 */
function boolRule(raw: unknown): boolean | undefined {
  return typeof raw === 'boolean' ? raw : undefined;
}

/**
 * The match is exact, including case. The list is widened to strings because `includes` on the
 * narrow type would not accept an arbitrary string.
 */
function oneOf<C extends string>(raw: unknown, options: readonly C[]): C | undefined {
  return typeof raw === 'string' && (options as readonly string[]).includes(raw)
    ? (raw as C)
    : undefined;
}

function gpuRule(raw: unknown): Gpu | undefined {
  if (!isObject(raw)) {
    return undefined;
  }
  const name = textRule(raw.name);
  const api = oneOf(raw.api, GPU_APIS);
  // Whether memory is shared says nothing useful without a processor to tie it to, so that flag
  // alone gives no gpu.
  if (name === undefined && api === undefined) {
    return undefined;
  }
  return present({ name, api, unifiedMemory: boolRule(raw.unifiedMemory) });
}

function acceleratorsRule(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw)) {
    return undefined;
  }
  // Filtering comes before the cut, so bad entries do not take places from good ones further on.
  // Order and duplicates are kept.
  const names = raw
    .filter((item): item is string => typeof item === 'string' && ACCELERATOR.test(item))
    .slice(0, MAX_ACCELERATORS);
  return names.length > 0 ? names : undefined;
}

/** The record without its undefined members, keeping the order of the others. */
function present<T extends object>(record: T): T {
  // Only undefined goes; false, 0 and null stay. It works one level deep, which is why nested gpu
  // records get a call of their own.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function readHardwareFields(r: Reader): Hardware {
  const ram = (key: string) => numberRule(r.raw(key), 1, 1000000);
  return present<Hardware>({
    os: oneOf(r.raw('os'), ['ios', 'android'] as const),
    osVersion: textRule(r.raw('osVersion')),
    model: textRule(r.raw('model')),
    soc: textRule(r.raw('soc')),
    cores: numberRule(r.raw('cores'), 1, 256),
    ramTotalMb: ram('ramTotalMb'),
    ramAvailableMb: ram('ramAvailableMb'),
    ramAdvertisedMb: ram('ramAdvertisedMb'),
    processBudgetMb: ram('processBudgetMb'),
    lowMemory: boolRule(r.raw('lowMemory')),
    gpu: gpuRule(r.raw('gpu')),
    accelerators: acceleratorsRule(r.raw('accelerators')),
    thermal: thermalOf(r.raw('thermal')),
    thermalHeadroom: hundredthsIn(r.raw('thermalHeadroom'), 0, 10),
    batteryPct: numberRule(r.raw('batteryPct'), 0, 100),
    charging: boolRule(r.raw('charging')),
    batteryTempC: hundredthsIn(r.raw('batteryTempC'), -40, 120),
    engineVersion: textRule(r.raw('engineVersion')),
  });
}

/**
 * Cleans the native module's raw hardware report field by field; anything that is not an object
 * gives an empty report.
 */
export function cleanHardware(raw: unknown): Hardware {
  const r = readObject(raw);
  return r === null ? {} : readHardwareFields(r);
}

/** The report's fields in their canonical order, so a report changed later still reads in order. */
export function orderHardware(report: Hardware): Hardware {
  // The bridge spreads a cleaned report and then sets fields over it. A key the report lacked,
  // such as `batteryPct`, would land at the end; listing them all here puts it back in place, and
  // those still undefined are dropped.
  return present<Hardware>({
    os: report.os,
    osVersion: report.osVersion,
    model: report.model,
    soc: report.soc,
    cores: report.cores,
    ramTotalMb: report.ramTotalMb,
    ramAvailableMb: report.ramAvailableMb,
    ramAdvertisedMb: report.ramAdvertisedMb,
    processBudgetMb: report.processBudgetMb,
    lowMemory: report.lowMemory,
    gpu: report.gpu,
    accelerators: report.accelerators,
    thermal: report.thermal,
    thermalHeadroom: report.thermalHeadroom,
    batteryPct: report.batteryPct,
    charging: report.charging,
    batteryTempC: report.batteryTempC,
    engineVersion: report.engineVersion,
  });
}

/** The report as the swarm link sends it; absent fields are left out. */
export function hardwareToWire(report: Hardware): HardwareWire {
  const gpu = report.gpu;
  // The gpu is rebuilt because its keys change name too, and the accelerators are copied because
  // the wire type wants a mutable array, which must not be the report's own.
  return present<HardwareWire>({
    os: report.os,
    os_version: report.osVersion,
    model: report.model,
    soc: report.soc,
    cores: report.cores,
    ram_total_mb: report.ramTotalMb,
    ram_available_mb: report.ramAvailableMb,
    ram_advertised_mb: report.ramAdvertisedMb,
    process_budget_mb: report.processBudgetMb,
    low_memory: report.lowMemory,
    gpu:
      gpu === undefined
        ? undefined
        : present({ name: gpu.name, api: gpu.api, unified_memory: gpu.unifiedMemory }),
    accelerators: report.accelerators === undefined ? undefined : [...report.accelerators],
    thermal: report.thermal,
    thermal_headroom: report.thermalHeadroom,
    battery_pct: report.batteryPct,
    charging: report.charging,
    battery_temp_c: report.batteryTempC,
    engine_version: report.engineVersion,
  });
}

/** A memory size as the phone tab writes it. */
export function memoryText(mb: number | null | undefined): string {
  // NaN and the infinities read the same as a missing size.
  if (mb === null || mb === undefined || !Number.isFinite(mb)) {
    return 'Not available';
  }
  // Sizes from 1024 MB up are shown in GB with one decimal, so 5632 gives 5.5 GB; smaller ones
  // stay in whole megabytes.
  if (mb >= 1024) {
    return `${oneDecimal(mb / 1024)} GB`;
  }
  return `${roundHalfUp(mb)} MB`;
}
