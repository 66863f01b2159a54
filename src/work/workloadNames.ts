/** The names the swarm knows the phone's two workloads, and the benchmarks that measure them, by. */

export const CPU_HASH = 'cpu-hash@1';
export const IMAGE_CLASSIFY = 'image-classify@1';

export const CPU_BENCH = 'cpu-hash-bench@1';
export const IMAGE_BENCH = 'image-classify-bench@1';

/** The benchmark that measures each workload. */
export const BENCH_FOR: ReadonlyMap<string, string> = new Map([
  [CPU_HASH, CPU_BENCH],
  [IMAGE_CLASSIFY, IMAGE_BENCH],
]);
