/**
 * How fast the phone classifies for the swarm. Serves the local service's generated model and
 * benchmark images over HTTPS on 127.0.0.1, fetches them into the Node stand-in of the native
 * module the way the phone does, then runs `imageBenchmark` several times. Beside it, in the same
 * run, the same model in ONNX Runtime directly, on the same images, with the stand-in's fixed
 * thread count and with the runtime's own default (every core).
 *
 *   npx tsx bench/classify.ts [images] [runs]
 *
 * Figures, in items per minute (medians over the runs):
 * - "as reported": what the swarm works out from the report (items × 60000 ÷ elapsed_ms), the
 *   classifications' own times (reading, decoding, resizing, the model's run) summed and rounded
 *   to whole milliseconds;
 * - "unrounded": the same, from the times the stand-in reported, before rounding;
 * - "wall clock": the whole `imageBenchmark` call (file checks, decoding, inference);
 * - "raw ONNX Runtime": `session.run` alone on ready tensors, and with decoding and tensor making.
 *
 * The swarm plans work from the reported figure, so it must stay within 20 % of the wall clock;
 * the script fails when it does not. Either way it prints where the wall clock's time per image
 * went beyond the classifications: each cached image's file check (its size and its SHA-256) and
 * the rest.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { InferenceSession } from 'onnxruntime-node';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeImage } from '../platform/node/decodeImage';
import { createNodePhoneState } from '../platform/node/nodePhoneState';
import { startFileServer } from '../platform/node/testing/fileServer';
import { INPUT_SIDE, inputTensorData } from '../platform/shared/imageTensor';
import { SESSION_OPTIONS } from '../platform/shared/modelSessions';
import { classifierModel } from '../server/src/model/classifierModel';
import { testImage, type TestImage } from '../server/src/model/testImages';
import { CLASSIFIER_THREADS } from '../src/phone/nativePhoneState';
import {
  nativeClassifierOf,
  nativeFilesOf,
  type Classifier,
  type FileOps,
} from '../src/phone/workCapabilities';
import { imageBenchmark } from '../src/work/benchmarks';
import { ensureModel, type ModelOffer } from '../src/work/fileFetch';
import { median } from './stats';

const IMAGES = Number(process.argv[2] ?? 16);
const RUNS = Number(process.argv[3] ?? 7);

/** How far the reported speed may stray from the wall clock's. */
const HONEST_WITHIN = 0.2;

const perMinute = (items: number, ms: number) => (items * 60000) / ms;

function row(name: string, values: readonly number[]): string {
  const figure = Math.round(median(values)).toLocaleString('en-US');
  return `${name.padEnd(34)} ${figure.padStart(12)} items/min`;
}

/** The stand-in's classifier, noting the time each classification reported before rounding. */
function noting(classifier: Classifier, times: number[]): Classifier {
  return async (modelFile, imageFile) => {
    const answer = await classifier(modelFile, imageFile);
    if (answer.ok && typeof answer.value === 'object' && answer.value !== null) {
      const { ms } = answer.value as { ms?: unknown };
      if (typeof ms === 'number') {
        times.push(ms);
      }
    }
    return answer;
  };
}

/** Time spent in the file checks, per kind of check. */
type CheckTimes = { size: number; sha256: number };

/** The stand-in's file operations, adding the time of each size query and hash to `times`. */
function timingChecks(files: FileOps, times: CheckTimes): FileOps {
  const timed =
    <A extends unknown[], R>(kind: keyof CheckTimes, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const started = performance.now();
      try {
        return await call(...args);
      } finally {
        times[kind] += performance.now() - started;
      }
    };
  return { ...files, size: timed('size', files.size), sha256: timed('sha256', files.sha256) };
}

type StandInFigures = {
  reported: number[];
  unrounded: number[];
  wall: number[];
  tops: number[];
  /** Per image and run, in ms: the wall clock, the classifications' own and the file checks. */
  perImage: { wall: number[]; classified: number[]; size: number[]; sha256: number[] };
};

async function standIn(
  model: ReturnType<typeof classifierModel>,
  images: readonly TestImage[],
): Promise<StandInFigures> {
  const served = new Map<string, Uint8Array>([['/model.onnx', model.bytes]]);
  images.forEach((image, i) => served.set(`/bench/${i}`, image.bytes));
  const server = await startFileServer(served);
  const root = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  const native = createNodePhoneState({ dir: join(root, 'files'), ca: server.ca });
  try {
    const files = nativeFilesOf(native);
    const offer: ModelOffer = {
      workload: 'image-classify@1',
      name: 'generated classifier',
      sha256: model.sha256,
      sizeBytes: model.bytes.length,
      inputSize: '224x224',
      precision: 'fp32',
      url: server.url('/model.onnx'),
      benchImages: images.map((image, i) => ({
        url: server.url(`/bench/${i}`),
        sha256: image.sha256,
      })),
    };
    const fetched = await ensureModel(offer, files, true);
    if (!fetched.ok) {
      throw new Error(`the model did not arrive: ${fetched.reason}`);
    }
    // The first run downloads the images and warms the session; it is not counted.
    const first = await imageBenchmark(
      offer,
      fetched.file,
      nativeClassifierOf(native),
      files,
      true,
    );
    if (!first.ok) {
      throw new Error(`the benchmark failed: ${first.reason}`);
    }
    const reported: number[] = [];
    const unrounded: number[] = [];
    const wall: number[] = [];
    const perImage: StandInFigures['perImage'] = { wall: [], classified: [], size: [], sha256: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const times: number[] = [];
      const checks: CheckTimes = { size: 0, sha256: 0 };
      const started = performance.now();
      const outcome = await imageBenchmark(
        offer,
        fetched.file,
        noting(nativeClassifierOf(native), times),
        timingChecks(files, checks),
        false,
      );
      const took = performance.now() - started;
      if (!outcome.ok) {
        throw new Error(`the benchmark failed: ${outcome.reason}`);
      }
      const { items, elapsed_ms: elapsed } = outcome.report;
      reported.push(perMinute(items, elapsed));
      unrounded.push(
        perMinute(
          items,
          times.reduce((a, b) => a + b, 0),
        ),
      );
      wall.push(perMinute(items, took));
      perImage.wall.push(took / items);
      perImage.classified.push(times.reduce((a, b) => a + b, 0) / items);
      perImage.size.push(checks.size / items);
      perImage.sha256.push(checks.sha256 / items);
    }
    return { reported, unrounded, wall, tops: [...first.report.tops], perImage };
  } finally {
    await native.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

async function rawRuntime(
  model: ReturnType<typeof classifierModel>,
  images: readonly TestImage[],
  options: InferenceSession.SessionOptions,
): Promise<{ inference: number[]; withDecoding: number[] }> {
  const ort = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(model.bytes, options);
  const shape = [1, 3, INPUT_SIDE, INPUT_SIDE];
  const tensorOf = (bytes: Uint8Array) =>
    new ort.Tensor('float32', inputTensorData(decodeImage(Buffer.from(bytes))), shape);
  const input = session.inputNames[0];
  try {
    const tensors = images.map(image => tensorOf(image.bytes));
    for (const tensor of tensors) {
      await session.run({ [input]: tensor });
    }
    const inference: number[] = [];
    const withDecoding: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      let ms = 0;
      for (const tensor of tensors) {
        const started = performance.now();
        await session.run({ [input]: tensor });
        ms += performance.now() - started;
      }
      inference.push(perMinute(images.length, ms));
      const started = performance.now();
      for (const image of images) {
        await session.run({ [input]: tensorOf(image.bytes) });
      }
      withDecoding.push(perMinute(images.length, performance.now() - started));
    }
    return { inference, withDecoding };
  } finally {
    await session.release();
  }
}

async function main(): Promise<void> {
  const model = classifierModel();
  const images = Array.from({ length: IMAGES }, (_, n) =>
    testImage(n, n % 2 === 0 ? 'png' : 'jpeg'),
  );
  const phone = await standIn(model, images);
  const fixed = await rawRuntime(model, images, SESSION_OPTIONS);
  const every = await rawRuntime(model, images, { executionProviders: ['cpu'] });
  const right = phone.tops.filter((top, i) => top === images[i].topClass).length;

  console.log(
    `image-classify-bench@1: ${IMAGES} images (PNG and JPEG, 224×224), ${RUNS} runs, model ` +
      `${model.bytes.length} bytes; ${right}/${IMAGES} top classes as generated; the stand-in's ` +
      `session on ${CLASSIFIER_THREADS} threads`,
  );
  console.log(row('imageBenchmark, as reported', phone.reported));
  console.log(row('imageBenchmark, unrounded', phone.unrounded));
  console.log(row('imageBenchmark, wall clock', phone.wall));
  console.log(row(`raw, ${CLASSIFIER_THREADS} threads, session.run`, fixed.inference));
  console.log(row(`raw, ${CLASSIFIER_THREADS} threads, with decoding`, fixed.withDecoding));
  console.log(row('raw, default threads, session.run', every.inference));
  console.log(row('raw, default threads, with decoding', every.withDecoding));
  const each = phone.perImage;
  const ms = (values: readonly number[]) => `${median(values).toFixed(3)} ms`;
  const rest = each.wall.map((w, i) => w - each.classified[i] - each.size[i] - each.sha256[i]);
  console.log(
    `per image: wall clock ${ms(each.wall)}, classifications ${ms(each.classified)}; ` +
      `beyond them the file check's size ${ms(each.size)} and SHA-256 ${ms(each.sha256)}, ` +
      `the rest ${ms(rest)}`,
  );
  const ratio = median(phone.reported) / median(phone.wall);
  const honest = Math.abs(ratio - 1) <= HONEST_WITHIN;
  console.log(
    `reported ÷ wall clock: ${ratio.toFixed(2)} (${honest ? 'within' : 'NOT within'} ` +
      `${HONEST_WITHIN * 100} %)`,
  );
  if (!honest) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
