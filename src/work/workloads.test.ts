import { crc32 } from 'node:zlib';
import type { FileServer } from '../../platform/node/testing/fileServer';
import { classifierModel } from '../../server/src/model/classifierModel';
import { testImage } from '../../server/src/model/testImages';
import { FakeClock } from '../ground/fakeClock';
import type { Classifier, FileOps, Hasher } from '../phone/workCapabilities';
import type { TaskInput } from './linkRecords';
import { sha256Of, eachTestStandsIn, type StandInPhone } from './testing/standInPhone';
import {
  MAX_IMAGE_BYTES,
  SELF_CHECK,
  cleanClassification,
  cpuOnly,
  restAfter,
  runTask,
  selfCheck,
  type WorkCapabilities,
} from './workloads';

const model = classifierModel();
const MODEL_FILE = `${model.sha256}.onnx`;
const png = testImage(0, 'png');
const jpeg = testImage(1, 'jpeg');

/** A PNG grown to exactly `size` bytes by a private chunk, which decoders skip. */
function pngOfSize(image: Uint8Array, size: number): Buffer {
  const bytes = Buffer.from(image);
  // A PNG ends with its IEND chunk, which has no data and so takes 12 bytes: 4 of length, 4 of
  // type and 4 of CRC. The padding has to go before it, since IEND must come last.
  const end = bytes.length - 12;
  // The case of the letters carries meaning in PNG: a lower-case first letter marks the chunk as
  // one a decoder may skip, and a lower-case second letter marks it as private.
  const type = Buffer.from('paDd');
  // The 12 taken off here is the new chunk's own length, type and CRC. For a 1,000-byte image
  // grown to 5,000 bytes the data is 3,988 bytes, and 1,000 + 12 + 3,988 gives 5,000.
  const data = Buffer.alloc(size - bytes.length - 12);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The CRC of a PNG chunk covers its type and data but not its length field.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return Buffer.concat([bytes.subarray(0, end), length, type, data, crc, bytes.subarray(end)]);
}

/**
 * This image and the next differ by a single byte of padding, so together they pin the size limit
 * from both sides.
 */
const largest = pngOfSize(png.bytes, MAX_IMAGE_BYTES);
const tooLarge = pngOfSize(png.bytes, MAX_IMAGE_BYTES + 1);
const notAnImage = Buffer.from('these bytes match their SHA-256 but are no picture');

const served = new Map<string, Uint8Array>([
  ['/png', png.bytes],
  ['/jpeg', jpeg.bytes],
  ['/largest', largest],
  ['/too-large', tooLarge],
  ['/not-an-image', notAnImage],
]);

/**
 * These three are assigned anew before each test. The tables given to it.each are built earlier,
 * while the tests are being collected, so they must not read them; rows hold paths and hashes, and
 * the test body builds the task.
 */
let server: FileServer;
let phone: StandInPhone;
let clock: FakeClock;

eachTestStandsIn(served, (standIn, serving) => {
  phone = standIn;
  server = serving;
  clock = new FakeClock();
});

/** A capability that moves the fake clock on by `ms` while it works. */
function taking<A extends unknown[], R>(ms: number, run: (...args: A) => Promise<R>) {
  // The clock is moved after the wrapped call has answered, also when that answer is a failure. It
  // is looked up at call time, so the wrapper moves the clock of the running test.
  return async (...args: A): Promise<R> => {
    const answer = await run(...args);
    clock.setNow(clock.now() + ms);
    return answer;
  };
}

function capabilities(change: Partial<WorkCapabilities> = {}): WorkCapabilities {
  return {
    hasher: phone.hasher,
    classifier: phone.classifier,
    files: phone.files,
    model: () => ({ file: MODEL_FILE, sha256: model.sha256 }),
    ...change,
  };
}

const hashTask = (input: TaskInput) => ({ workload: 'cpu-hash@1', input });
const imageTask = (path: string, sha256: string) => ({
  workload: 'image-classify@1',
  input: { image_url: server.url(path), image_sha256: sha256 },
});

describe('cpu-hash@1', () => {
  it('gives the chain digest and the time the chain took', async () => {
    // The fraction shows the rounding: 1234.4 ms on the clock is reported as 1234, both in the
    // result and for the whole task.
    const hasher = taking(1234.4, phone.hasher);
    expect(await runTask(hashTask({ seed: 'abc', rounds: 2 }), cpuOnly(hasher), clock)).toEqual({
      ok: true,
      result: {
        digest: '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358',
        ms: 1234,
      },
      ms: 1234,
    });
  });

  it('runs an empty seed and the most rounds', async () => {
    const empty = await runTask(hashTask({ seed: '', rounds: 1 }), cpuOnly(phone.hasher), clock);
    expect(empty).toMatchObject({
      ok: true,
      result: { digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    });
    // With the case above, this covers both ends of the accepted range, 1 and 5,000,000 rounds.
    // The table below refuses the values just outside it, 0 and 5,000,001.
    const most = await runTask(
      hashTask({ seed: 'x', rounds: 5000000 }),
      cpuOnly(phone.hasher),
      clock,
    );
    expect(most.ok).toBe(true);
  });

  it.each([
    ['rounds 0', { seed: 'x', rounds: 0 }],
    ['rounds 5000001', { seed: 'x', rounds: 5000001 }],
    ['rounds 2.5', { seed: 'x', rounds: 2.5 }],
    ['rounds as text', { seed: 'x', rounds: '100' }],
    ['no seed', { rounds: 10 }],
    ['a seed that is no text', { seed: 7, rounds: 10 }],
    ['an input that is a list', ['x', 10]],
  ])('gives bad_input for %s, without running the chain', async (_, input) => {
    // The flag proves the input is checked first. The outcome alone would look the same if the
    // chain had run and its answer been thrown away.
    let ran = false;
    const hasher: Hasher = async (seed, rounds) => {
      ran = true;
      return phone.hasher(seed, rounds);
    };
    expect(await runTask(hashTask(input), cpuOnly(hasher), clock)).toEqual({
      ok: false,
      reason: 'bad_input',
    });
    expect(ran).toBe(false);
  });

  // A chain that answers is not enough: a digest in upper case or of the wrong length counts as an
  // engine failure too, so it is never reported as a result.
  it.each([
    ['fails', async () => ({ ok: false as const, error: new Error('native failure') })],
    [
      'answers in upper case',
      async () => ({ ok: true as const, value: SELF_CHECK.digest.toUpperCase() }),
    ],
    ['answers a short digest', async () => ({ ok: true as const, value: 'abc' })],
  ])('gives engine_failed when the chain %s', async (_, hasher: Hasher) => {
    expect(await runTask(hashTask({ seed: 'x', rounds: 1 }), cpuOnly(hasher), clock)).toEqual({
      ok: false,
      reason: 'engine_failed',
    });
  });

  it('gives unsupported_workload without a chain, and for another version of the workload', async () => {
    const input = { seed: 'x', rounds: 1 };
    expect(await runTask(hashTask(input), capabilities({ hasher: null }), clock)).toEqual({
      ok: false,
      reason: 'unsupported_workload',
    });
    // The chain is present this time, so the refusal comes from the name alone: the version after
    // the @ has to match as well.
    expect(await runTask({ workload: 'cpu-hash@2', input }, capabilities(), clock)).toEqual({
      ok: false,
      reason: 'unsupported_workload',
    });
  });
});

describe('image-classify@1', () => {
  // This runs after the outer hook has made a new phone, which it needs. The folder then holds
  // just the model, so finding only that name after a task shows that neither the image nor a
  // partial download was left.
  beforeEach(async () => {
    await phone.place(MODEL_FILE, model.bytes);
  });

  it.each([
    ['/png', png],
    ['/jpeg', jpeg],
  ])(
    'classifies the image at %s, timing the whole task, and deletes the image',
    async (path, image) => {
      // The 40 ms on the fake clock appear as the time of the whole task. The time inside the
      // result comes from the classifier's own answer.
      const classifier = taking(40, phone.classifier);
      const outcome = await runTask(
        imageTask(path, image.sha256),
        capabilities({ classifier }),
        clock,
      );
      expect(outcome).toMatchObject({
        ok: true,
        result: { model_sha256: model.sha256, runtime: 'onnx-cpu' },
        ms: 40,
      });
      // Narrows the type to a classification, since a hash result has no top list. Throwing makes
      // an unexpected outcome fail here instead of skipping the checks below.
      if (!outcome.ok || !('top' in outcome.result)) {
        throw new Error('expected a classification');
      }
      // The order of the keys is checked as well, which toEqual on the object would not do.
      expect(Object.keys(outcome.result)).toEqual(['model_sha256', 'top', 'ms', 'runtime']);
      expect(outcome.result.top).toHaveLength(5);
      expect(outcome.result.top[0].index).toBe(image.topClass);
      expect(await phone.names()).toEqual([MODEL_FILE]);
    },
  );

  it('classifies an image of exactly the largest size', async () => {
    const outcome = await runTask(imageTask('/largest', sha256Of(largest)), capabilities(), clock);
    // A failed outcome makes this expression false, which cannot equal a class index, so the test
    // fails then too.
    expect(outcome.ok && 'top' in outcome.result && outcome.result.top[0].index).toBe(png.topClass);
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  // Both hashes are those of the bytes served, so a hash mismatch cannot be the cause: the first
  // is refused for its size, the second by the classifier.
  it.each([
    ['is one byte too large', '/too-large', sha256Of(tooLarge), 'bad_input'],
    ['is no picture', '/not-an-image', sha256Of(notAnImage), 'engine_failed'],
  ])('deletes an image that %s', async (_, path, sha256, reason) => {
    expect(await runTask(imageTask(path, sha256), capabilities(), clock)).toEqual({
      ok: false,
      reason,
    });
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  // The second answer is well formed apart from its runtime name, so that name alone must turn it
  // into a failure.
  it.each([
    ['fails', async () => ({ ok: false as const, error: new Error('runtime crashed') })],
    [
      'reports a runtime outside the list',
      async () => ({
        ok: true as const,
        value: { top: [{ index: 1, score: 0.5 }], ms: 3, runtime: 'onnx-gpu' },
      }),
    ],
  ])(
    'gives engine_failed and deletes the image when the classifier %s',
    async (_, classifier: Classifier) => {
      expect(
        await runTask(imageTask('/png', png.sha256), capabilities({ classifier }), clock),
      ).toEqual({ ok: false, reason: 'engine_failed' });
      expect(await phone.names()).toEqual([MODEL_FILE]);
    },
  );

  it('reports the time the classification itself took, rounded', async () => {
    // The two times have different sources. The classifier's 12.6 ms is rounded to 13 in the
    // result, while the task's own time is 0 because nothing moves the fake clock.
    const classifier: Classifier = async () => ({
      ok: true,
      value: { top: [{ index: 7, score: 0.5 }], ms: 12.6, runtime: 'onnx-xnnpack' },
    });
    expect(
      await runTask(imageTask('/png', png.sha256), capabilities({ classifier }), clock),
    ).toEqual({
      ok: true,
      result: {
        model_sha256: model.sha256,
        top: [{ index: 7, score: 0.5 }],
        ms: 13,
        runtime: 'onnx-xnnpack',
      },
      ms: 0,
    });
  });

  it('deletes the image when the model file is broken', async () => {
    // Overwrites the good model put there by the hook. The broken file is still there afterwards;
    // the task removes its image, not the model.
    await phone.place(MODEL_FILE, Buffer.from('not a model'));
    expect(await runTask(imageTask('/png', png.sha256), capabilities(), clock)).toEqual({
      ok: false,
      reason: 'engine_failed',
    });
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  it('gives input_hash_mismatch for wrong bytes and leaves no file', async () => {
    server.misbehave.wrongBytes = true;
    expect(await runTask(imageTask('/png', png.sha256), capabilities(), clock)).toEqual({
      ok: false,
      reason: 'input_hash_mismatch',
    });
    // Unlike a download that breaks off, one with the wrong hash leaves no partial file, so a
    // later try does not continue from bad bytes.
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  it('gives input_unavailable for a missing image, and keeps a broken-off one to continue', async () => {
    expect(await runTask(imageTask('/nothing', png.sha256), capabilities(), clock)).toEqual({
      ok: false,
      reason: 'input_unavailable',
    });
    server.misbehave.breakAfter = 500000;
    const task = imageTask('/largest', sha256Of(largest));
    expect(await runTask(task, capabilities(), clock)).toEqual({
      ok: false,
      reason: 'input_unavailable',
    });
    // The partial file is named after the expected hash of the image, which lets a second run of
    // the same task find it again.
    const part = `${sha256Of(largest)}.img.part`;
    expect(await phone.names()).toEqual([part, MODEL_FILE].sort());
    // The size is read from the phone, not taken to be the 500,000 at which the server breaks off,
    // since fewer bytes may have been written.
    const kept = await phone.native.fileSize(part);
    expect(kept).toBeGreaterThan(0);
    server.misbehave.breakAfter = null;
    expect(await runTask(task, capabilities(), clock)).toMatchObject({ ok: true });
    // The second run asks for the remainder only. Had 400,000 bytes been kept, the range would be
    // "bytes=400000-". Success then also shows that the joined halves match the hash.
    expect(server.ranges.at(-1)).toBe(`bytes=${kept}-`);
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  it('downloads a task image whatever the network', async () => {
    // Nothing about the network reaches a task: its image is fetched as soon as the task comes.
    const downloads: string[] = [];
    const files: FileOps = {
      ...phone.files,
      // Records the name and passes the call on, so the real download still happens and the task
      // can finish. The exact list below also rules out a second fetch.
      download: (url, name, offset) => {
        downloads.push(name);
        return phone.files.download(url, name, offset);
      },
    };
    expect(
      await runTask(imageTask('/png', png.sha256), capabilities({ files }), clock),
    ).toMatchObject({ ok: true });
    expect(downloads).toEqual([`${png.sha256}.img.part`]);
  });

  it.each([
    ['an http url', { image_url: 'http://127.0.0.1/png', image_sha256: png.sha256 }],
    ['a url with a space', { image_url: 'https://127.0.0.1/a png', image_sha256: png.sha256 }],
    [
      'an upper-case sha256',
      { image_url: 'https://127.0.0.1/png', image_sha256: png.sha256.toUpperCase() },
    ],
    ['no sha256', { image_url: 'https://127.0.0.1/png' }],
  ])('gives bad_input for %s without fetching anything', async (_, input) => {
    // The input is given directly because imageTask takes its address from the server and could
    // not produce these malformed ones.
    expect(await runTask({ workload: 'image-classify@1', input }, capabilities(), clock)).toEqual({
      ok: false,
      reason: 'bad_input',
    });
    expect(server.ranges).toEqual([]);
  });

  it('gives model not downloaded before the model is on the phone', async () => {
    // Covers both ways of having no model: no way to ask for one at all, and a function that
    // answers null. Either must stop the task before the image is requested.
    for (const none of [null, () => null]) {
      const caps = capabilities({ model: none });
      expect(await runTask(imageTask('/png', png.sha256), caps, clock)).toEqual({
        ok: false,
        reason: 'model not downloaded',
      });
    }
    expect(server.ranges).toEqual([]);
  });

  it('gives unsupported_workload without a classifier or file operations', async () => {
    const task = imageTask('/png', png.sha256);
    // The last case overrides just the keys that cpuOnly sets, so it relies on cpuOnly giving
    // explicit nulls for what it lacks.
    for (const missing of [{ classifier: null }, { files: null }, cpuOnly(phone.hasher)]) {
      expect(await runTask(task, capabilities(missing), clock)).toEqual({
        ok: false,
        reason: 'unsupported_workload',
      });
    }
  });
});

describe('cleanClassification', () => {
  const entry = (index: number, score = 0.1) => ({ index, score });
  // A valid answer that each case changes in one or two fields, so a refusal can be traced to the
  // change. Its two entries also show that fewer than five are accepted.
  const answer = (change: Record<string, unknown>) => ({
    top: [entry(3, 0.9), entry(1, 0.05)],
    ms: 4,
    runtime: 'onnx-cpu',
    ...change,
  });

  it('keeps five entries of index and score, in order, and rounds the time', () => {
    // The extra label is dropped, and 12.6 ms becomes 13. Index 999 and score 0 are accepted edge
    // values; the table below refuses index 1000 and a negative score.
    expect(
      cleanClassification(
        answer({ top: [{ index: 3, score: 0.9, label: 'cat' }, entry(999, 0)], ms: 12.6 }),
      ),
    ).toEqual({ top: [entry(3, 0.9), entry(999, 0)], ms: 13, runtime: 'onnx-cpu' });
  });

  it('does not look past the fifth entry', () => {
    // The sixth and seventh entries are malformed but get cut off before they are checked. A bad
    // fifth entry, in the table below, still refuses the whole answer.
    const top = [entry(1), entry(2), entry(3), entry(4), entry(5), { index: -1 }, 'junk'];
    expect(cleanClassification(answer({ top }))?.top).toEqual(top.slice(0, 5));
  });

  it.each([
    ['a runtime outside the list', { runtime: 'onnx-gpu' }],
    ['no runtime', { runtime: undefined }],
    ['an empty top', { top: [] }],
    ['a top that is no list', { top: { index: 1, score: 1 } }],
    ['a score of 1.0001', { top: [entry(1, 1.0001)] }],
    ['a negative score', { top: [entry(1, -0.1)] }],
    ['an index of 1000', { top: [entry(1000)] }],
    ['an index of 2.5', { top: [entry(2.5)] }],
    ['a bad fifth entry', { top: [entry(1), entry(2), entry(3), entry(4), { index: 5 }] }],
    ['ms −1', { ms: -1 }],
    ['no ms', { ms: undefined }],
    ['an infinite ms', { ms: Infinity }],
  ])('refuses an answer with %s', (_, change) => {
    expect(cleanClassification(answer(change))).toBeNull();
  });

  // The list holds a valid answer, yet it is refused whole and not unwrapped.
  it.each([null, 'top', [answer({})]])('refuses %p', raw => {
    expect(cleanClassification(raw)).toBeNull();
  });
});

describe('restAfter', () => {
  // The rows fit a rest of ms × (100 − share) / share, rounded and held between 0 and 300,000. For
  // 1000 ms at 75% that is 1000 × 25 / 75, or 333; 200,000 ms at 25% would give 600,000 and is cut
  // to the cap. A share of 0 or less gives the cap instead of a division by zero, but a task of no
  // time rests 0 even then.
  it.each([
    [1000, 50, 1000],
    [1000, 25, 3000],
    [1000, 75, 333],
    [200000, 25, 300000],
    [1000, 100, 0],
    [1000, 150, 0],
    [0, 25, 0],
    [-5, 25, 0],
    [1000, 0, 300000],
    [1000, -10, 300000],
    [0, 0, 0],
    [3, 40, 5],
  ])('a task of %p ms at a share of %p%% rests %p ms', (ms, share, rest) => {
    expect(restAfter(ms, share)).toBe(rest);
  });
});

describe('selfCheck', () => {
  it('passes with the chain the swarm expects, with the time it took', async () => {
    expect(await selfCheck(taking(61, phone.hasher), clock)).toEqual({ ok: true, ms: 61 });
  });

  it('fails with another digest, keeping the time, and with a failed chain at 0 ms', async () => {
    // The answer has the form of a digest, so it is the comparison with the expected one that
    // fails, and the measured 9 ms are kept.
    const other: Hasher = taking(9, async () => ({ ok: true, value: 'f'.repeat(64) }));
    expect(await selfCheck(other, clock)).toEqual({ ok: false, ms: 9 });
    // The clock moves by 9 ms here too, yet 0 is reported: the time of a chain that gave no digest
    // is dropped.
    const broken: Hasher = taking(9, async () => ({ ok: false, error: new Error('x') }));
    expect(await selfCheck(broken, clock)).toEqual({ ok: false, ms: 0 });
  });
});
