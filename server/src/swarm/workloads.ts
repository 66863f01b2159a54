/** The workloads this swarm hands out and the fixed values it shares with every phone. */

export const CPU_HASH = 'cpu-hash@1';
export const IMAGE_CLASSIFY = 'image-classify@1';
export const WORKLOADS = [CPU_HASH, IMAGE_CLASSIFY] as const;
export type Workload = (typeof WORKLOADS)[number];

export const CPU_BENCH = 'cpu-hash-bench@1';
export const IMAGE_BENCH = 'image-classify-bench@1';

/** The benchmark that measures each workload. */
export const BENCH_FOR: { readonly [W in Workload]: string } = {
  [CPU_HASH]: CPU_BENCH,
  [IMAGE_CLASSIFY]: IMAGE_BENCH,
};

export const MAX_ROUNDS = 5000000;

export const MODEL_RUNTIMES: readonly string[] = [
  'onnx-cpu',
  'onnx-nnapi',
  'onnx-coreml',
  'onnx-xnnpack',
];

/** The chain every phone runs to test itself, and that every cpu-hash benchmark reports. */
export const SELF_CHECK = {
  seed: 'korvane-self-check',
  rounds: 200000,
  digest: 'a2bc5552cb15172a3bbebe2aeb50ec159e16435cc1524e159df33dc8bddc7a49',
} as const;

/** A workload identifier that a phone may advertise. */
export const WORKLOAD_RE = /^[a-z0-9][a-z0-9._-]{0,48}@[0-9]{1,6}$/;

/** Most workloads a heartbeat advertises. */
export const MAX_ADVERTISED = 20;

export const SHA256_RE = /^[0-9a-f]{64}$/;

export function isWorkload(text: string): text is Workload {
  return (WORKLOADS as readonly string[]).includes(text);
}
