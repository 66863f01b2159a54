import type { BenchmarkRow } from './benchmarkStore';
import { BENCH_FOR, IMAGE_CLASSIFY, type Workload, isWorkload } from './workloads';

/**
 * The workloads whose benchmark still holds for a device: taken with the app version it runs
 * now and, for images, with the model the swarm offers now.
 */
export function measuredWorkloads(
  rows: readonly BenchmarkRow[],
  appVersion: string,
  modelSha256: string,
): Map<Workload, BenchmarkRow> {
  const fit = new Map<Workload, BenchmarkRow>();
  for (const row of rows) {
    if (
      isWorkload(row.workload) &&
      row.benchmark === BENCH_FOR[row.workload] &&
      row.app_version === appVersion &&
      row.model_sha256 === (row.workload === IMAGE_CLASSIFY ? modelSha256 : null)
    ) {
      fit.set(row.workload, row);
    }
  }
  return fit;
}
