import { judgeBenchmark, type ImageYardstick } from './benchmarkJudge';
import type { Reference } from './referenceClassifier';
import type { HostedFile } from './swarmFiles';
import { DEFAULT_SWARM_CONFIG } from './swarmConfig';
import { SELF_CHECK } from './workloads';

const CEILING = DEFAULT_SWARM_CONFIG.benchmarkCeiling;

/**
 * The hash doubles as the file's identity here: it is not computed from the single byte, which is
 * enough because the judge compares hashes as text and leaves the bytes alone.
 */
const file = (sha256: string): HostedFile => ({
  name: `${sha256}.png`,
  bytes: new Uint8Array(1),
  sha256,
  contentType: 'image/png',
});

const MODEL = file('m'.repeat(64));
const IMAGES = [file('1'.repeat(64)), file('2'.repeat(64))];
/**
 * The two classes differ, so a report that lists them in swapped order can be told from a right
 * one.
 */
const CLASSES: { [sha: string]: number } = { [IMAGES[0].sha256]: 11, [IMAGES[1].sha256]: 22 };

const yardstick = async (): Promise<ImageYardstick> => ({
  model: MODEL,
  benchImages: IMAGES,
  // The judge reads only topClass, so the probabilities stay zero and the cast covers the rest of
  // Reference.
  reference: async image =>
    ({ probabilities: new Float64Array(1000), topClass: CLASSES[image.sha256] } as Reference),
});

/**
 * Three items in 600 ms make 3 * 60000 / 600 = 300 items a minute, the speed expected below.
 */
const CPU = {
  benchmark: 'cpu-hash-bench@1',
  runtime: 'native-cpu',
  items: 3,
  elapsed_ms: 600,
  digest: SELF_CHECK.digest,
};
/**
 * Two items in 4 ms make 30000 a minute, and tops follows the order of IMAGES.
 */
const IMAGE = {
  benchmark: 'image-classify-bench@1',
  runtime: 'onnx-cpu',
  items: 2,
  elapsed_ms: 4,
  model_sha256: MODEL.sha256,
  tops: [11, 22],
};

describe('judgeBenchmark', () => {
  it('takes a cpu-hash report with the self-check digest at its speed in items a minute', async () => {
    expect(await judgeBenchmark(CPU, '1.1.0', yardstick, CEILING)).toEqual({
      ok: true,
      taken: {
        workload: 'cpu-hash@1',
        benchmark: 'cpu-hash-bench@1',
        runtime: 'native-cpu',
        itemsPerMin: 300,
        appVersion: '1.1.0',
        modelSha256: null,
      },
    });
  });

  it('takes an image report that names the offered model and the service’s classes', async () => {
    expect(await judgeBenchmark(IMAGE, '1.1.0', yardstick, CEILING)).toMatchObject({
      ok: true,
      taken: { workload: 'image-classify@1', itemsPerMin: 30000, modelSha256: MODEL.sha256 },
    });
  });

  // The claims work out at 60000000 chains and 120000 images a minute.
  it.each([
    ['a hash chain', { ...CPU, items: 1000, elapsed_ms: 1 }, CEILING.cpuHash],
    ['an image', { ...IMAGE, elapsed_ms: 1 }, CEILING.imageClassify],
  ])(
    'takes %s benchmark that claims more than the ceiling at the ceiling',
    async (_what, report, speed) => {
      expect(await judgeBenchmark(report, '1.1.0', yardstick, CEILING)).toMatchObject({
        ok: true,
        taken: { itemsPerMin: speed },
      });
    },
  );

  // The reason depends on how far a report gets: shape and runtime are checked before the model,
  // and the model before the classes. The report with fewer images agrees with itself, one item
  // and one class, yet fails because the yardstick holds two images.
  it.each([
    ['another digest', { ...CPU, digest: '0'.repeat(64) }, 'wrong_answer'],
    ['no runs', { ...CPU, items: 0 }, 'bad_report'],
    ['no time', { ...CPU, elapsed_ms: 0 }, 'bad_report'],
    ['a fractional time', { ...CPU, elapsed_ms: 1.5 }, 'bad_report'],
    ['classes in another order', { ...IMAGE, tops: [22, 11] }, 'wrong_answer'],
    ['fewer images', { ...IMAGE, items: 1, tops: [11] }, 'wrong_answer'],
    ['a class that is not a number', { ...IMAGE, tops: [11, '22'] }, 'bad_report'],
    ['another model', { ...IMAGE, model_sha256: 'x'.repeat(64) }, 'model_mismatch'],
    ['another runtime', { ...IMAGE, runtime: 'onnx-gpu' }, 'bad_report'],
    ['an unknown benchmark', { ...CPU, benchmark: 'gpu-bench@1' }, 'unknown_benchmark'],
    ['no object', ['cpu-hash-bench@1'], 'unknown_benchmark'],
  ])('refuses %s', async (_name, report, reason) => {
    expect(await judgeBenchmark(report, '1.1.0', yardstick, CEILING)).toEqual({
      ok: false,
      reason,
    });
  });
});
