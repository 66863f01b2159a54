/*
 * Stores benchmark results in the database, one row for each pair of device and workload, and
 * shapes them for the wire. A judged benchmark comes in with camel-case members and is read back
 * as a row with the table's column names.
 */
import type { Db } from '../db/open';
import { iso } from '../time';

export type BenchmarkRow = {
  device_id: string;
  workload: string;
  benchmark: string;
  runtime: string;
  items_per_min: number;
  app_version: string;
  /**
   * Null for a workload without a model, such as hash chains.
   */
  model_sha256: string | null;
  at: number;
};

export type TakenBenchmark = {
  readonly workload: string;
  readonly benchmark: string;
  readonly runtime: string;
  readonly itemsPerMin: number;
  readonly appVersion: string;
  readonly modelSha256: string | null;
};

/** Keeps the latest benchmark of a device's workload, replacing the one before. */
export function saveBenchmark(db: Db, now: number, deviceId: string, b: TakenBenchmark): void {
  // The conflict target needs a unique key on device and workload; excluded names the values that
  // were about to be inserted.
  db.prepare(
    `INSERT INTO benchmarks
       (device_id, workload, benchmark, runtime, items_per_min, app_version, model_sha256, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, workload) DO UPDATE SET benchmark = excluded.benchmark,
       runtime = excluded.runtime, items_per_min = excluded.items_per_min,
       app_version = excluded.app_version, model_sha256 = excluded.model_sha256, at = excluded.at`,
  ).run(
    deviceId,
    b.workload,
    b.benchmark,
    b.runtime,
    b.itemsPerMin,
    b.appVersion,
    b.modelSha256,
    now,
  );
}

export function benchmarksOf(db: Db, deviceId: string): BenchmarkRow[] {
  // A device without benchmarks gives an empty array.
  return db
    .prepare('SELECT * FROM benchmarks WHERE device_id = ? ORDER BY workload')
    .all(deviceId) as BenchmarkRow[];
}

/** Forgets a device's benchmark of a workload, so that the swarm asks for it again. */
export function forgetBenchmark(db: Db, deviceId: string, workload: string): boolean {
  // False means there was no such row to delete.
  return (
    db
      .prepare('DELETE FROM benchmarks WHERE device_id = ? AND workload = ?')
      .run(deviceId, workload).changes > 0
  );
}

export function benchmarkWire(row: BenchmarkRow): object {
  // The device id is left out, and model_sha256 is absent rather than null when there is no model.
  return {
    workload: row.workload,
    benchmark: row.benchmark,
    runtime: row.runtime,
    items_per_min: row.items_per_min,
    app_version: row.app_version,
    ...(row.model_sha256 !== null ? { model_sha256: row.model_sha256 } : {}),
    at: iso(row.at),
  };
}
