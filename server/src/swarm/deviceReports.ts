import { type JsonObject, parseJson } from '../../../src/service/decode';
import type { Db } from '../db/open';
import { iso } from '../time';
import { benchmarksOf, benchmarkWire } from './benchmarkStore';
import { taskCounts } from './taskStore';

export type ReportKind = 'readings' | 'limits';

/** Keeps the cleaned report of a phone, with the time it came. */
export function saveReport(
  db: Db,
  now: number,
  deviceId: string,
  kind: ReportKind,
  report: JsonObject,
): void {
  // The column names come from the closed set of report kinds, never from outside input.
  db.prepare(`UPDATE devices SET ${kind} = ?, ${kind}_at = ? WHERE id = ?`).run(
    JSON.stringify(report),
    iso(now),
    deviceId,
  );
}

type ReportColumns = {
  id: string;
  readings: string | null;
  readings_at: string | null;
  limits: string | null;
  limits_at: string | null;
};

function stored(text: string | null): object | null {
  const parsed = text === null ? undefined : parseJson(text);
  return typeof parsed === 'object' && parsed !== null ? parsed : null;
}

/**
 * What the swarm knows of a device's work, for its record: the last reports, the benchmarks
 * taken, and the tally of its tasks. Members absent until the device first reported.
 */
export function deviceWorkWire(db: Db, row: ReportColumns): object {
  const readings = stored(row.readings);
  const limits = stored(row.limits);
  const benchmarks = benchmarksOf(db, row.id);
  const counts = taskCounts(db, row.id);
  return {
    ...(readings !== null ? { readings, readings_at: row.readings_at } : {}),
    ...(limits !== null ? { limits, limits_at: row.limits_at } : {}),
    ...(benchmarks.length > 0 ? { benchmarks: benchmarks.map(benchmarkWire) } : {}),
    ...(counts.handed > 0 ? { tasks: counts } : {}),
  };
}
