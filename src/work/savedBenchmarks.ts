/**
 * The benchmarks the swarm took, kept under "benchmarks", and the workloads they let the phone
 * advertise. A benchmark holds only for the app version that ran it and, for images, the model it
 * ran with: an update or a new model makes it due again.
 */

import { objectDecoder, parseJson, type Reader } from '../service/decode';
import { BENCH_FOR } from './workloadNames';

export type SavedBenchmark = {
  readonly benchmark: string;
  readonly workload: string;
  readonly appVersion: string;
  /** The model the image benchmark ran with; null for the hash chain. */
  readonly modelSha256: string | null;
  readonly runtime: string;
  readonly itemsPerMin: number;
  readonly at: number;
};

function textOrNull(r: Reader, key: string): string | null {
  const raw = r.raw(key);
  if (raw !== null && typeof raw !== 'string') {
    r.refuse(`${key}: expected text or null`);
    return null;
  }
  return raw;
}

function finite(r: Reader, key: string): number {
  const value = r.number(key);
  if (!Number.isFinite(value)) {
    r.refuse(`${key}: expected a finite number`);
  }
  return value;
}

const saved = objectDecoder<SavedBenchmark>(r => ({
  benchmark: r.text('benchmark'),
  workload: r.text('workload'),
  appVersion: r.text('appVersion'),
  modelSha256: textOrNull(r, 'modelSha256'),
  runtime: r.text('runtime'),
  itemsPerMin: finite(r, 'itemsPerMin'),
  at: r.number('at'),
}));

/** The stored list; anything unreadable is an empty list, and a bad entry is skipped alone. */
export function parseSaved(text: string | null | undefined): SavedBenchmark[] {
  if (text === null || text === undefined || text === '') {
    return [];
  }
  const raw = parseJson(text);
  if (!Array.isArray(raw)) {
    return [];
  }
  return raw.flatMap(item => {
    const entry = saved(item);
    return entry.ok ? [entry.value] : [];
  });
}

/** The list with the new entry in place of any older one of the same benchmark, and last. */
export function remember(list: readonly SavedBenchmark[], entry: SavedBenchmark): SavedBenchmark[] {
  return [...list.filter(e => e.benchmark !== entry.benchmark), entry];
}

export function stillGood(
  entry: SavedBenchmark,
  appVersion: string,
  modelSha256: string | null,
): boolean {
  return entry.appVersion === appVersion && entry.modelSha256 === modelSha256;
}

/**
 * The workloads whose saved benchmark still holds: measured by the benchmark that belongs to the
 * workload, by this app version, with the model that the workload needs now.
 */
export function advertised(
  list: readonly SavedBenchmark[],
  appVersion: string,
  modelFor: (workload: string) => string | null,
  leaveOut: readonly string[] = [],
): string[] {
  return list
    .filter(
      e =>
        BENCH_FOR.get(e.workload) === e.benchmark &&
        stillGood(e, appVersion, modelFor(e.workload)) &&
        !leaveOut.includes(e.workload),
    )
    .map(e => e.workload);
}
