import { readObject } from '../../../src/service/decode';
import type { TakenBenchmark } from './benchmarkStore';
import { cpuBenchReport, imageBenchReport } from './payloads';
import type { Reference } from './referenceClassifier';
import type { SwarmConfig } from './swarmConfig';
import type { HostedFile } from './swarmFiles';
import {
  CPU_BENCH,
  CPU_HASH,
  IMAGE_BENCH,
  IMAGE_CLASSIFY,
  MODEL_RUNTIMES,
  SELF_CHECK,
} from './workloads';

export type Judgement =
  | { readonly ok: true; readonly taken: TakenBenchmark }
  | { readonly ok: false; readonly reason: string };

/** What an image benchmark is held against: the offered model and the service's own classes. */
export type ImageYardstick = {
  readonly model: HostedFile;
  readonly benchImages: readonly HostedFile[];
  readonly reference: (image: HostedFile) => Promise<Reference>;
};

const refuse = (reason: string): Judgement => ({ ok: false, reason });

/**
 * Items a minute, to three decimals: the speed the swarm takes and sizes tasks by. A claim past
 * the ceiling is taken at the ceiling rather than refused: a refused benchmark is never saved,
 * and the device would never be offered work.
 */
function perMinute(items: number, elapsedMs: number, ceiling: number): number {
  return Math.min(ceiling, Math.round(((items * 60000) / elapsedMs) * 1000) / 1000);
}

/**
 * Takes a benchmark report or says why not. A cpu-hash report must carry the self-check's digest;
 * an image report must name the offered model and the service's own best class of every image.
 */
export async function judgeBenchmark(
  raw: unknown,
  appVersion: string,
  images: () => Promise<ImageYardstick>,
  ceiling: SwarmConfig['benchmarkCeiling'],
): Promise<Judgement> {
  const name = readObject(raw)?.textOrNone('benchmark') ?? null;
  if (name === CPU_BENCH) {
    const report = cpuBenchReport(raw);
    if (!report.ok) {
      return refuse('bad_report');
    }
    if (report.value.digest !== SELF_CHECK.digest) {
      return refuse('wrong_answer');
    }
    return {
      ok: true,
      taken: {
        workload: CPU_HASH,
        benchmark: CPU_BENCH,
        runtime: report.value.runtime,
        itemsPerMin: perMinute(report.value.items, report.value.elapsedMs, ceiling.cpuHash),
        appVersion,
        modelSha256: null,
      },
    };
  }
  if (name === IMAGE_BENCH) {
    const report = imageBenchReport(raw);
    if (!report.ok || !MODEL_RUNTIMES.includes(report.value.runtime)) {
      return refuse('bad_report');
    }
    const yardstick = await images();
    if (report.value.modelSha256 !== yardstick.model.sha256) {
      return refuse('model_mismatch');
    }
    const { tops, items } = report.value;
    if (items !== yardstick.benchImages.length || tops.length !== items) {
      return refuse('wrong_answer');
    }
    const classes = await Promise.all(
      yardstick.benchImages.map(async image => (await yardstick.reference(image)).topClass),
    );
    if (classes.some((c, i) => c !== tops[i])) {
      return refuse('wrong_answer');
    }
    return {
      ok: true,
      taken: {
        workload: IMAGE_CLASSIFY,
        benchmark: IMAGE_BENCH,
        runtime: report.value.runtime,
        itemsPerMin: perMinute(items, report.value.elapsedMs, ceiling.imageClassify),
        appVersion,
        modelSha256: yardstick.model.sha256,
      },
    };
  }
  return refuse('unknown_benchmark');
}
