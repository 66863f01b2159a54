/**
 * The fixed runs whose reports tell the swarm how fast this phone works each workload. The swarm
 * hands a phone only the workloads it has measured.
 */

import { roundHalfUp } from '../phone/rounding';
import type { Classifier, FileOps, Hasher } from '../phone/workCapabilities';
import { ensureFile, isSha256, type FetchReason, type ModelOffer } from './fileFetch';
import { CPU_BENCH, IMAGE_BENCH } from './workloadNames';
import {
  SELF_CHECK,
  classify,
  type Classification,
  type ModelRuntime,
  type Now,
} from './workloads';

const CPU_RUNS = 3;

export type CpuBenchReport = {
  readonly benchmark: typeof CPU_BENCH;
  readonly runtime: 'native-cpu';
  readonly items: number;
  readonly elapsed_ms: number;
  readonly digest: string;
};

export type ImageBenchReport = {
  readonly benchmark: typeof IMAGE_BENCH;
  readonly runtime: ModelRuntime;
  readonly items: number;
  readonly elapsed_ms: number;
  readonly model_sha256: string;
  readonly tops: readonly number[];
};

export type BenchReason =
  | 'engine_failed'
  | 'wrong_answer'
  | 'no_benchmark_images'
  | 'runtime_changed'
  | FetchReason;

export type BenchOutcome<R> =
  | { readonly ok: true; readonly report: R }
  | { readonly ok: false; readonly reason: BenchReason };

const refuse = (reason: BenchReason) => ({ ok: false, reason } as const);

/** A swarm divides by the time, so even the quickest run reports a millisecond. */
const elapsed = (ms: number) => Math.max(1, roundHalfUp(ms));

/** Runs the self-check chain `runs` times in a row; every run must give the expected digest. */
export async function cpuBenchmark(
  hasher: Hasher,
  clock: Now,
  runs: number = CPU_RUNS,
): Promise<BenchOutcome<CpuBenchReport>> {
  const started = clock.now();
  let digest = '';
  for (let run = 0; run < runs; run += 1) {
    const answer = await hasher(SELF_CHECK.seed, SELF_CHECK.rounds);
    if (!answer.ok || !isSha256(answer.value)) {
      return refuse('engine_failed');
    }
    if (answer.value !== SELF_CHECK.digest) {
      return refuse('wrong_answer');
    }
    digest = answer.value;
  }
  return {
    ok: true,
    report: {
      benchmark: CPU_BENCH,
      runtime: 'native-cpu',
      items: runs,
      elapsed_ms: elapsed(clock.now() - started),
      digest,
    },
  };
}

/**
 * Classifies the offer's benchmark images with the model file, timing the classifications alone.
 * The images download only on Wi-Fi and stay on the phone, so the next run finds them verified.
 * The times are summed as the classifier gave them and rounded once: a model that classifies in
 * under half a millisecond would otherwise add up to nothing.
 */
export async function imageBenchmark(
  offer: ModelOffer,
  modelFile: string,
  classifier: Classifier,
  files: FileOps,
  onWifi: boolean,
): Promise<BenchOutcome<ImageBenchReport>> {
  if (offer.benchImages.length === 0) {
    return refuse('no_benchmark_images');
  }
  const done: Classification[] = [];
  for (const image of offer.benchImages) {
    const fetched = await ensureFile(
      { url: image.url, sha256: image.sha256, ext: 'img' },
      files,
      onWifi,
    );
    if (!fetched.ok) {
      return refuse(fetched.reason);
    }
    const classification = await classify(classifier, modelFile, fetched.file);
    if (classification === null) {
      return refuse('engine_failed');
    }
    if (done.length > 0 && classification.runtime !== done[0].runtime) {
      return refuse('runtime_changed');
    }
    done.push(classification);
  }
  return {
    ok: true,
    report: {
      benchmark: IMAGE_BENCH,
      runtime: done[0].runtime,
      items: done.length,
      elapsed_ms: elapsed(done.reduce((sum, c) => sum + c.ms, 0)),
      model_sha256: offer.sha256,
      tops: done.map(c => c.top[0].index),
    },
  };
}
