import type { SavedBenchmark } from '../../work/savedBenchmarks';
import { BENCH_FOR, CPU_HASH, IMAGE_CLASSIFY } from '../../work/workloadNames';
import { APP_VERSION } from '../../ground/appVersion';

/** A benchmark of `workload` that this app version measured and the swarm took. */
export function savedBenchmark(
  workload: string,
  modelSha256: string | null = null,
  appVersion = APP_VERSION,
): SavedBenchmark {
  return {
    benchmark: BENCH_FOR.get(workload) ?? `${workload}-bench`,
    workload,
    appVersion,
    modelSha256,
    runtime: 'onnx-cpu',
    itemsPerMin: 1200,
    at: Date.UTC(2026, 0, 1),
  };
}

/** The hash workload's benchmark, still good: the phone advertises "cpu-hash@1". */
export const CPU_SAVED = savedBenchmark(CPU_HASH);

/** An image benchmark of a model the phone does not hold: it advertises nothing. */
export const IMAGE_SAVED = savedBenchmark(IMAGE_CLASSIFY, 'a'.repeat(64));
