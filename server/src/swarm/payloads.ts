/**
 * The payloads that phones push on their channel, checked and cleaned field by field where they
 * arrive. A required field that is missing or of the wrong type refuses the whole push.
 */

import {
  type Decoded,
  type JsonObject,
  decoded,
  isObject,
  objectDecoder,
  readObject,
  refused,
} from '../../../src/service/decode';
import { MAX_ADVERTISED, WORKLOAD_RE } from './workloads';

/**
 * A heartbeat with a state outside this list is refused whole, so a new state has to be added here
 * before phones send it. WorkState follows from the list.
 */
export const WORK_STATES = ['idle', 'running', 'paused', 'cooling'] as const;
export type WorkState = (typeof WORK_STATES)[number];

/**
 * An unlisted thermal value costs only itself: it becomes null in a heartbeat and is left out of
 * the readings.
 */
export const THERMAL_STATES = ['normal', 'elevated', 'serious', 'critical'] as const;

/**
 * A heartbeat after cleaning. Null means the phone sent nothing usable for that field, whether
 * absent or malformed. sameBeat compares these fields one by one, so a field added here must be
 * added there too, or a change in it alone would leave the old record in place.
 */
export type Beat = {
  readonly state: WorkState;
  readonly workloads: readonly string[];
  readonly sharePct: number | null;
  readonly thermal: string | null;
  readonly batteryPct: number | null;
  readonly charging: boolean | null;
};

/**
 * Both bounds are inclusive and nothing is converted: for 0 to 100, 100 passes while 101, 80.5 and
 * the string "50" give null.
 */
function wholeIn(raw: unknown, min: number, max: number): number | null {
  return typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= min && raw <= max
    ? raw
    : null;
}

/**
 * Like wholeIn, but fractions pass; NaN and the infinities do not.
 */
function numberIn(raw: unknown, min: number, max: number): number | null {
  return typeof raw === 'number' && Number.isFinite(raw) && raw >= min && raw <= max ? raw : null;
}

/**
 * Text over the limit is dropped, not cut, so what is kept is exactly what the phone sent. An
 * empty string passes.
 */
function textUpTo(raw: unknown, max: number): string | null {
  return typeof raw === 'string' && raw.length <= max ? raw : null;
}

function boolOrNone(raw: unknown): boolean | null {
  return typeof raw === 'boolean' ? raw : null;
}

/**
 * The match is exact, case included.
 */
function oneOf(raw: unknown, options: readonly string[]): string | null {
  return typeof raw === 'string' && options.includes(raw) ? raw : null;
}

/** Keeps only the members that passed their rule, in the order given. */
function cleaned(fields: readonly (readonly [string, unknown])[]): JsonObject {
  const out: { [key: string]: unknown } = {};
  for (const [key, value] of fields) {
    // Tested against null and undefined rather than for truth, because false, 0 and an empty
    // string are real readings and must stay.
    if (value !== null && value !== undefined) {
      out[key] = value;
    }
  }
  return out;
}

/**
 * Only the state can refuse a heartbeat through its value; the numbers, thermal state and charging
 * flag fall back to null. Names are filtered before the cut, so malformed ones do not use up
 * places in the list.
 */
export const heartbeat = objectDecoder<Beat>(r => ({
  state: r.requiredChoice('state', WORK_STATES),
  workloads: r
    .textList('workloads')
    .filter(w => WORKLOAD_RE.test(w))
    .slice(0, MAX_ADVERTISED),
  sharePct: wholeIn(r.raw('share_pct'), 0, 100),
  thermal: oneOf(r.raw('thermal'), THERMAL_STATES),
  batteryPct: wholeIn(r.raw('battery_pct'), 0, 100),
  charging: boolOrNone(r.raw('charging')),
}));

export type TaskResult = { readonly taskId: string; readonly result: JsonObject };

/**
 * Looks no deeper than the object itself, so a task result's members are still unchecked after
 * taskResult.
 */
const anyObject = (raw: unknown): Decoded<JsonObject> =>
  isObject(raw) ? decoded(raw) : refused('expected an object');

export const taskResult = objectDecoder<TaskResult>(r => ({
  taskId: r.text('task_id'),
  result: r.record('result', anyObject, {}),
}));

export type TaskReject = { readonly taskId: string; readonly reason: string };

/** A give-back's reason is kept as the phone gave it, cut to a sane length. */
export const taskReject = objectDecoder<TaskReject>(r => ({
  taskId: r.text('task_id'),
  reason: r.textOr('reason', 'unknown').slice(0, 64),
}));

export const modelRequest = objectDecoder<{ workload: string }>(r => ({
  workload: r.text('workload'),
}));

export type CpuBenchReport = {
  readonly runtime: string;
  readonly items: number;
  readonly elapsedMs: number;
  readonly digest: string;
};

export type ImageBenchReport = {
  readonly runtime: string;
  readonly items: number;
  readonly elapsedMs: number;
  readonly modelSha256: string;
  readonly tops: readonly number[];
};

/** Most runs one benchmark may report. */
const MAX_BENCH_ITEMS = 1000;

export const cpuBenchReport = objectDecoder<CpuBenchReport>(r => {
  const report = {
    runtime: r.text('runtime'),
    items: r.whole('items'),
    elapsedMs: r.whole('elapsed_ms'),
    digest: r.text('digest'),
  };
  // From 1 to 1000 runs are accepted, and a time of at least 1 ms, so neither number can be a zero
  // divisor when a pace is worked out.
  if (report.items < 1 || report.items > MAX_BENCH_ITEMS || report.elapsedMs < 1) {
    r.refuse('items and elapsed_ms: expected 1 or more');
  }
  return report;
});

/**
 * Unlike a heartbeat's workloads, one bad class number refuses the whole report: dropping it would
 * shorten the list and shift the entries after it.
 */
export const imageBenchReport = objectDecoder<ImageBenchReport>(r => {
  const tops = r.raw('tops');
  const report = {
    runtime: r.text('runtime'),
    items: r.whole('items'),
    elapsedMs: r.whole('elapsed_ms'),
    modelSha256: r.text('model_sha256'),
    tops: Array.isArray(tops) ? tops.map(t => wholeIn(t, 0, 999)) : [],
  };
  if (!Array.isArray(tops) || report.tops.some(t => t === null)) {
    r.refuse('tops: expected a list of class numbers');
  }
  if (report.items < 1 || report.items > MAX_BENCH_ITEMS || report.elapsedMs < 1) {
    r.refuse('items and elapsed_ms: expected 1 or more');
  }
  // Removes nothing from a list that passed the check above; it narrows the element type from
  // number or null to number.
  return { ...report, tops: report.tops.filter((t): t is number => t !== null) };
});

export type CpuResult = { readonly digest: string; readonly ms: number };

/**
 * The digest is required, the time is not: an ms of 0 can mean that the phone gave none.
 */
export const cpuResult = objectDecoder<CpuResult>(r => ({
  digest: r.text('digest'),
  ms: r.wholeOr('ms', 0),
}));

export type Scored = { readonly index: number; readonly score: number };

export type ImageResult = {
  readonly modelSha256: string;
  readonly top: readonly Scored[];
  readonly runtime: string;
};

const scored = objectDecoder<Scored>(r => {
  const entry = { index: wholeIn(r.raw('index'), 0, 999), score: numberIn(r.raw('score'), 0, 1) };
  // Compared with null because class 0 and score 0 are both valid.
  if (entry.index === null || entry.score === null) {
    r.refuse('expected a class number 0..999 and a score 0..1');
  }
  // The zeros only satisfy the type; an entry with a null in it has been refused above.
  return { index: entry.index ?? 0, score: entry.score ?? 0 };
});

export const imageResult = objectDecoder<ImageResult>(r => {
  const result = {
    modelSha256: r.text('model_sha256'),
    top: r.list('top', scored),
    runtime: r.text('runtime'),
  };
  // An accepted result therefore has a first entry, and readers need not handle an empty list.
  if (result.top.length < 1 || result.top.length > 5) {
    r.refuse('top: expected one to five entries');
  }
  return result;
});

const GPU_APIS = ['metal', 'vulkan', 'gles'];
const VERDICTS = ['gpu', 'cpu', 'none'];
const ACCELERATOR_RE = /^[a-z0-9-]{1,24}$/;
const MAX_ACCELERATORS = 8;
const TEXT_MAX = 120;
const RAM_MAX = 1000000;

/**
 * Null, for something that is not an object, makes the caller leave the member out. An object
 * whose members are all bad gives an empty object, which is kept.
 */
function gpuOf(raw: unknown): JsonObject | null {
  const r = readObject(raw);
  return r === null
    ? null
    : cleaned([
        ['name', textUpTo(r.raw('name'), TEXT_MAX)],
        ['api', oneOf(r.raw('api'), GPU_APIS)],
        ['unified_memory', boolOrNone(r.raw('unified_memory'))],
      ]);
}

function testOf(raw: unknown): JsonObject | null {
  const r = readObject(raw);
  if (r === null) {
    return null;
  }
  const cpuOk = boolOrNone(r.raw('cpu_ok'));
  // The CPU time is kept only beside a cpu_ok of true: with cpu_ok false or missing, a cpu_ms of
  // 40 is dropped.
  return cleaned([
    ['verdict', oneOf(r.raw('verdict'), VERDICTS)],
    ['gpu_found', boolOrNone(r.raw('gpu_found'))],
    ['gpu_usable', boolOrNone(r.raw('gpu_usable'))],
    ['cpu_ok', cpuOk],
    ['cpu_ms', cpuOk === true ? wholeIn(r.raw('cpu_ms'), 0, 600000) : null],
  ]);
}

/**
 * Malformed names are dropped before the cut to eight. An empty list is kept as a list, while
 * null, for a value that is no list, drops the member.
 */
function acceleratorsOf(raw: unknown): string[] | null {
  if (!Array.isArray(raw)) {
    return null;
  }
  return raw
    .filter((a): a is string => typeof a === 'string' && ACCELERATOR_RE.test(a))
    .slice(0, MAX_ACCELERATORS);
}

/** The "readings" report: the phone's hardware and its device test; bad members are dropped. */
export function readings(raw: unknown): Decoded<JsonObject> {
  const r = readObject(raw);
  if (r === null) {
    return refused('expected an object');
  }
  // Builds the key and value pair that cleaned takes, so the phone's key and the stored key cannot
  // differ. Zero is out of range and drops the member.
  const ram = (key: string) => [key, wholeIn(r.raw(key), 1, RAM_MAX)] as const;
  return decoded(
    cleaned([
      ['os', oneOf(r.raw('os'), ['ios', 'android'])],
      ['os_version', textUpTo(r.raw('os_version'), TEXT_MAX)],
      ['model', textUpTo(r.raw('model'), TEXT_MAX)],
      ['soc', textUpTo(r.raw('soc'), TEXT_MAX)],
      ['cores', wholeIn(r.raw('cores'), 1, 256)],
      ram('ram_total_mb'),
      ram('ram_available_mb'),
      ram('ram_advertised_mb'),
      ram('process_budget_mb'),
      ['low_memory', boolOrNone(r.raw('low_memory'))],
      ['gpu', gpuOf(r.raw('gpu'))],
      ['accelerators', acceleratorsOf(r.raw('accelerators'))],
      ['thermal', oneOf(r.raw('thermal'), THERMAL_STATES)],
      ['thermal_headroom', numberIn(r.raw('thermal_headroom'), 0, 10)],
      ['battery_pct', wholeIn(r.raw('battery_pct'), 0, 100)],
      ['charging', boolOrNone(r.raw('charging'))],
      ['battery_temp_c', numberIn(r.raw('battery_temp_c'), -40, 120)],
      ['engine_version', textUpTo(r.raw('engine_version'), TEXT_MAX)],
      ['test', testOf(r.raw('test'))],
    ]),
  );
}

/**
 * Has three outcomes that the caller must keep apart: null when the phone sent null, undefined
 * when the value is unusable, and otherwise both hours. One bad hour spoils the pair, so 24 to 6
 * gives undefined. The start may be later than the end, as in 22 to 6.
 */
function allowedHoursOf(raw: unknown): JsonObject | null | undefined {
  if (raw === null) {
    return null;
  }
  const r = readObject(raw);
  const start = r === null ? null : wholeIn(r.raw('start_hour'), 0, 23);
  const end = r === null ? null : wholeIn(r.raw('end_hour'), 0, 23);
  return start === null || end === null ? undefined : { start_hour: start, end_hour: end };
}

/** The "limits" report; bad members are dropped, `allowed_hours` may be null. */
export function limits(raw: unknown): Decoded<JsonObject> {
  const r = readObject(raw);
  if (r === null) {
    return refused('expected an object');
  }
  const hours = allowedHoursOf(r.raw('allowed_hours'));
  // Only the listed steps pass, with no rounding: 30 is dropped. Zero is a choice on battery but
  // not on the charger.
  const share = (key: string, options: readonly number[]) => {
    const v = r.raw(key);
    return typeof v === 'number' && options.includes(v) ? v : null;
  };
  // cleaned leaves out null, so at this point allowed_hours is missing both for an explicit null
  // and for a bad value; hours still tells the two apart for the return.
  const out = cleaned([
    ['charging_only', boolOrNone(r.raw('charging_only'))],
    ['wifi_only', boolOrNone(r.raw('wifi_only'))],
    ['battery_floor_pct', wholeIn(r.raw('battery_floor_pct'), 0, 100)],
    ['allowed_hours', hours ?? null],
    ['daily_data_cap_mb', wholeIn(r.raw('daily_data_cap_mb'), 0, 100000)],
    ['share_on_charger_pct', share('share_on_charger_pct', [25, 50, 75, 100])],
    ['share_on_battery_pct', share('share_on_battery_pct', [0, 25, 50, 75])],
    ['slow_while_in_use', boolOrNone(r.raw('slow_while_in_use'))],
    ['background', boolOrNone(r.raw('background'))],
  ]);
  // "No allowed hours" is a value of its own, and it is sent as null.
  return decoded(hours === null ? { ...out, allowed_hours: null } : out);
}
