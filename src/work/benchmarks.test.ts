import type { FileServer } from '../../platform/node/testing/fileServer';
import { classifierModel } from '../../server/src/model/classifierModel';
import { testImage } from '../../server/src/model/testImages';
import { FakeClock } from '../ground/fakeClock';
import type { Classifier, Hasher } from '../phone/workCapabilities';
import { cpuBenchmark, imageBenchmark } from './benchmarks';
import { BENCH_FOR } from './workloadNames';
import type { ModelOffer } from './fileFetch';
import { eachTestStandsIn, type StandInPhone } from './testing/standInPhone';
import { SELF_CHECK } from './workloads';

const model = classifierModel();
const MODEL_FILE = `${model.sha256}.onnx`;
/**
 * The position in this list is also the server path, `/bench/0` to `/bench/2`, which `offer` uses
 * to build its URLs.
 */
const images = [testImage(0, 'png'), testImage(1, 'jpeg'), testImage(2, 'png')];

/**
 * Set by the callback below, so these can be read only once a test or hook runs. `offer` is a
 * function and reads `server` when called.
 */
let server: FileServer;
let phone: StandInPhone;
let clock: FakeClock;

eachTestStandsIn(
  new Map(images.map((image, i) => [`/bench/${i}`, image.bytes])),
  (standIn, serving) => {
    phone = standIn;
    server = serving;
    clock = new FakeClock();
  },
);

it('maps each workload to the benchmark that measures it', () => {
  expect([...BENCH_FOR]).toEqual([
    ['cpu-hash@1', 'cpu-hash-bench@1'],
    ['image-classify@1', 'image-classify-bench@1'],
  ]);
});

describe('cpuBenchmark', () => {
  /** The stand-in's chain, moving the clock on by `ms` a run, with a count of runs. */
  function chain(ms: number, answers: (string | null)[] = []) {
    let runs = 0;
    const hasher: Hasher = async (seed, rounds) => {
      const scripted = answers[runs];
      runs += 1;
      clock.setNow(clock.now() + ms);
      if (scripted === null) {
        return { ok: false, error: new Error('native failure') };
      }
      return scripted === undefined ? phone.hasher(seed, rounds) : { ok: true, value: scripted };
    };
    return { hasher, runs: () => runs };
  }

  it('runs the self-check chain three times and reports the time of all runs', async () => {
    // Three runs of 70.2 ms make 210.6, which rounds to 211. Rounding each run first would give
    // 210.
    const { hasher, runs } = chain(70.2);
    expect(await cpuBenchmark(hasher, clock)).toEqual({
      ok: true,
      report: {
        benchmark: 'cpu-hash-bench@1',
        runtime: 'native-cpu',
        items: 3,
        elapsed_ms: 211,
        digest: SELF_CHECK.digest,
      },
    });
    expect(runs()).toBe(3);
  });

  it('runs as many times as asked, and reports at least a millisecond', async () => {
    // The clock never moves, so the measured time is 0 and the floor of one millisecond shows.
    const { hasher, runs } = chain(0);
    const outcome = await cpuBenchmark(hasher, clock, 5);
    expect(outcome).toMatchObject({ ok: true, report: { items: 5, elapsed_ms: 1 } });
    expect(runs()).toBe(5);
  });

  it('gives wrong_answer when the third run gives another digest', async () => {
    // Two right digests first show that every run is compared. The third is well formed, so it
    // passes the format check and fails only the comparison.
    const { hasher } = chain(1, [SELF_CHECK.digest, SELF_CHECK.digest, 'f'.repeat(64)]);
    expect(await cpuBenchmark(hasher, clock)).toEqual({ ok: false, reason: 'wrong_answer' });
  });

  // Upper-case hex fails the format check, which comes before the comparison, so it counts as a
  // failed engine and not as a wrong answer.
  it.each([
    ['fails', [null]],
    ['answers in upper case', [SELF_CHECK.digest.toUpperCase()]],
  ])('gives engine_failed and stops at once when a run %s', async (_, answers) => {
    const { hasher, runs } = chain(1, answers);
    expect(await cpuBenchmark(hasher, clock)).toEqual({ ok: false, reason: 'engine_failed' });
    expect(runs()).toBe(1);
  });
});

describe('imageBenchmark', () => {
  const offer = (count = images.length): ModelOffer => ({
    workload: 'image-classify@1',
    name: 'test model',
    sha256: model.sha256,
    sizeBytes: model.bytes.length,
    inputSize: '224x224',
    precision: 'fp32',
    url: server.url('/model.onnx'),
    benchImages: images
      .slice(0, count)
      .map((image, i) => ({ url: server.url(`/bench/${i}`), sha256: image.sha256 })),
  });

  beforeEach(async () => {
    // The benchmark fetches only the images; the model file has to be on the phone beforehand.
    await phone.place(MODEL_FILE, model.bytes);
  });

  it('classifies every image with the model and keeps the images for the next run', async () => {
    const outcome = await imageBenchmark(offer(), MODEL_FILE, phone.classifier, phone.files, true);
    expect(outcome).toEqual({
      ok: true,
      report: {
        benchmark: 'image-classify-bench@1',
        runtime: 'onnx-cpu',
        items: 3,
        elapsed_ms: expect.any(Number),
        model_sha256: model.sha256,
        tops: images.map(image => image.topClass),
      },
    });
    expect(outcome.ok && outcome.report.elapsed_ms).toBeGreaterThanOrEqual(1);
    expect(await phone.names()).toEqual(
      [MODEL_FILE, ...images.map(image => `${image.sha256}.img`)].sort(),
    );

    // Emptied in place so that the check below sees only the requests of the second run.
    server.ranges.length = 0;
    // Off Wi-Fi this run can succeed only because the first one left the images on the phone.
    const again = await imageBenchmark(offer(), MODEL_FILE, phone.classifier, phone.files, false);
    expect(again).toMatchObject({ ok: true, report: { tops: images.map(i => i.topClass) } });
    expect(server.ranges).toEqual([]);
  });

  it("sums the classifications' own times, then rounds", async () => {
    const times = [1.4, 1.4, 1.4];
    let n = 0;
    const classifier: Classifier = async (modelFile, imageFile) => {
      const answer = await phone.classifier(modelFile, imageFile);
      const ms = times[n];
      n += 1;
      // Only `ms` is replaced; the classes and the runtime stay those of the real classification.
      return answer.ok ? { ok: true, value: { ...(answer.value as object), ms } } : answer;
    };
    const outcome = await imageBenchmark(offer(), MODEL_FILE, classifier, phone.files, true);
    // Rounded once, after summing: each time rounded first would give 3.
    expect(outcome).toMatchObject({ ok: true, report: { elapsed_ms: 4 } });
  });

  it('downloads no benchmark image off Wi-Fi', async () => {
    expect(await imageBenchmark(offer(), MODEL_FILE, phone.classifier, phone.files, false)).toEqual(
      { ok: false, reason: 'not_on_wifi' },
    );
    // The refusal comes before any request reaches the server.
    expect(server.ranges).toEqual([]);
  });

  it('gives the fetch reason of an image that does not check out', async () => {
    server.misbehave.wrongBytes = true;
    expect(await imageBenchmark(offer(), MODEL_FILE, phone.classifier, phone.files, true)).toEqual({
      ok: false,
      reason: 'hash_mismatch',
    });
  });

  it('gives no_benchmark_images for an offer without any', async () => {
    // The empty list is refused before anything else, since the report takes its runtime from the
    // first classification.
    expect(await imageBenchmark(offer(0), MODEL_FILE, phone.classifier, phone.files, true)).toEqual(
      { ok: false, reason: 'no_benchmark_images' },
    );
  });

  it('gives runtime_changed when the images report different runtimes', async () => {
    // Each image is compared with the first one's runtime, so two images are enough to show a
    // change.
    const runtimes = ['onnx-cpu', 'onnx-nnapi'];
    let n = 0;
    const classifier: Classifier = async () => {
      const runtime = runtimes[n];
      n += 1;
      return { ok: true, value: { top: [{ index: 7, score: 0.5 }], ms: 2, runtime } };
    };
    expect(await imageBenchmark(offer(2), MODEL_FILE, classifier, phone.files, true)).toEqual({
      ok: false,
      reason: 'runtime_changed',
    });
  });

  it('gives engine_failed when a classification fails', async () => {
    // Overwrites the model placed by `beforeEach`. The images still download and verify, so the
    // failure comes from the classification itself.
    await phone.place(MODEL_FILE, Buffer.from('not a model'));
    expect(await imageBenchmark(offer(), MODEL_FILE, phone.classifier, phone.files, true)).toEqual({
      ok: false,
      reason: 'engine_failed',
    });
  });
});
