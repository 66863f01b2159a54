/*
 * Runs the Node phone end to end: hash chains, file operations, downloads from a local HTTPS
 * server and ONNX classification. One server lives for the whole run, while each test gets a fresh
 * temporary folder and a new phone over it. The phone's files go into a `files` folder inside that
 * temporary folder, so a test can tell from its absence that nothing was written. Download tests
 * that need a failure set a switch on `server.misbehave`, then check what is left on disk.
 */
import { createHash, pbkdf2 } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { classifierModel } from '../../server/src/model/classifierModel';
import { encodeImage, testImage } from '../../server/src/model/testImages';
import { cleanHardware } from '../../src/phone/hardware';
import { CLASSIFIER_THREADS } from '../../src/phone/nativePhoneState';
import { createNodePhoneState, type NodePhoneState } from './nodePhoneState';
import { behave, startFileServer, type FileServer } from './testing/fileServer';
import { KNOWN_CHAINS } from '../shared/testing/knownChains';
import { ONE_READ_BYTES } from '../shared/oneRead';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A file of known bytes, named as the phone names files. */
const payload = Buffer.from(
  Array.from({ length: 300000 }, (_, i) => (i * 7 + Math.floor(i / 512)) % 256),
);
/**
 * The payload's pattern shifts by one every 512 bytes (byte 0 is 0, byte 512 is 3585 % 256 = 1),
 * so a block written at the wrong place changes this digest.
 */
const PAYLOAD_SHA = sha256(payload);
const PART = `${PAYLOAD_SHA}.onnx.part`;

let dir: string;
let server: FileServer;
let phone: NodePhoneState;

beforeAll(async () => {
  server = await startFileServer(new Map([['/model.onnx', payload]]));
});

afterAll(async () => {
  await server.close();
});

// The server is shared, so it is put back in order here: a switch left on by one test would break
// the next, and the range checks count from an empty record.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-phone-test-'));
  // `files` is only named here, not made; the first download creates it. The server's certificate
  // has to be handed over because the public roots do not vouch for it.
  phone = createNodePhoneState({ dir: join(dir, 'files'), ca: server.ca });
  behave(server);
});

afterEach(async () => {
  await phone.close();
  await rm(dir, { recursive: true, force: true });
});

describe('hashRounds', () => {
  it.each(KNOWN_CHAINS)(
    'gives %p over %p rounds the chain digest',
    async (seed, rounds, digest) => {
      expect(await phone.hashRounds(seed, rounds)).toBe(digest);
    },
  );

  // SHA-256 pads a message with at least 9 bytes, so 55 bytes still fit one 64-byte block and 56
  // need a second. The last seed is 36 UTF-16 units but 81 bytes in UTF-8, which catches a length
  // taken in characters.
  it('agrees with a chain of plain SHA-256 calls, across block boundaries of the seed', async () => {
    for (const seed of ['a'.repeat(55), 'a'.repeat(56), 'b'.repeat(64), 'ü€😀'.repeat(9)]) {
      // The seed's own digest is round one, so the loop starts at 1 and adds 69,999 more. Each
      // later round hashes the 32 raw bytes, not their hex text.
      let h = createHash('sha256').update(seed).digest();
      for (let i = 1; i < 70000; i += 1) {
        h = createHash('sha256').update(h).digest();
      }
      expect(await phone.hashRounds(seed, 70000)).toBe(h.toString('hex'));
    }
  });

  it.each([
    ['x', 0],
    ['x', 2.5],
    ['x', 5000001],
    ['x', Number.NaN],
    [7, 10],
  ])('refuses seed %p with %p rounds', async (seed, rounds) => {
    // The cast only quiets the type checker; the number 7 still reaches the check at run time.
    await expect(phone.hashRounds(seed as string, rounds)).rejects.toThrow('bad_input');
  });
});

describe('file names', () => {
  const hex = 'a'.repeat(64);

  it.each([
    '../escape.onnx',
    `../${hex}.onnx`,
    `/tmp/${hex}.onnx`,
    `${hex}.onnx/../../x`,
    `${'A'.repeat(64)}.onnx`,
    `${hex}.ONNX`,
    `${hex}`,
    `${hex}.onnx.part.part`,
    '',
  ])('refuses %p and touches nothing', async name => {
    // `../escape.onnx` seen from `files` is exactly this path, so a delete that got through would
    // remove it.
    const outside = join(dir, 'escape.onnx');
    await writeFile(outside, 'kept');
    await expect(phone.fileSize(name)).rejects.toThrow('refused file name');
    await expect(phone.deleteFile(name)).rejects.toThrow('refused file name');
    // The source name is a good one, so the refusal has to come from the target: both names are
    // resolved before the rename starts.
    await expect(phone.renameFile(`${hex}.onnx`, name)).rejects.toThrow('refused file name');
    await expect(phone.fileSha256(name)).rejects.toThrow('refused file name');
    await expect(phone.downloadFile(server.url('/model.onnx'), name, 0, 1e9)).rejects.toThrow(
      'refused file name',
    );
    await expect(phone.classifyImage(name, `${hex}.img`)).rejects.toThrow('refused file name');
    expect(existsSync(outside)).toBe(true);
    // The name is checked before the folder is made and before any request goes out, hence no
    // folder and no recorded range.
    expect(existsSync(join(dir, 'files'))).toBe(false);
    expect(server.ranges).toEqual([]);
  });
});

describe('fileSha256', () => {
  /** Keeps every thread of Node's pool busy for a while; resolves when they are all free again. */
  function fillThreadPool(freed: () => void): Promise<void> {
    // An unset variable gives NaN, which falls through to 4, the default size of libuv's pool.
    const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    // Each asynchronous pbkdf2 call occupies one pool thread until it ends, so as many jobs as
    // threads leave none free.
    const jobs = Array.from(
      { length: threads },
      () =>
        new Promise<void>(resolve =>
          pbkdf2('busy', 'pool', 400000, 64, 'sha512', () => {
            freed();
            resolve();
          }),
        ),
    );
    return Promise.all(jobs).then(() => undefined);
  }

  it('hashes a small file at once, without waiting for a free thread of the pool', async () => {
    const name = `${PAYLOAD_SHA}.img`;
    // The download comes before the pool is filled, since its own file operations need pool
    // threads. The payload must stay within ONE_READ_BYTES for the hash to take the synchronous
    // branch.
    await phone.downloadFile(server.url('/model.onnx'), name, 0, 500000000);
    let poolFreed = false;
    const busy = fillThreadPool(() => {
      poolFreed = true;
    });
    expect(await phone.fileSha256(name)).toBe(PAYLOAD_SHA);
    // Had the hash needed a pool thread, at least one job would have finished first and set the
    // flag.
    expect(poolFreed).toBe(false);
    // Waits the jobs out so that they do not slow the tests that follow.
    await busy;
  });

  it('streams a file larger than one read and gives the same digest', async () => {
    const large = Buffer.alloc(ONE_READ_BYTES + 1000, 7);
    const name = `${sha256(large)}.onnx`;
    // Made by hand, as no download has run to create it.
    await mkdir(join(dir, 'files'));
    await writeFile(join(dir, 'files', name), large);
    expect(await phone.fileSha256(name)).toBe(sha256(large));
  });

  it('refuses a file that is not there', async () => {
    await expect(phone.fileSha256(`${PAYLOAD_SHA}.img`)).rejects.toThrow();
  });
});

describe('downloadFile', () => {
  it('downloads a whole file and counts its bytes', async () => {
    // A negative size means that the file does not exist; an empty file would give 0.
    expect(await phone.fileSize(PART)).toBeLessThan(0);
    expect(await phone.downloadFile(server.url('/model.onnx'), PART, 0, 500000000)).toBe(
      payload.length,
    );
    expect(await phone.fileSha256(PART)).toBe(PAYLOAD_SHA);
    expect(await phone.dataBytes()).toBe(payload.length);
    expect(server.ranges).toEqual([null]);
  });

  it('keeps what arrived before the connection broke and continues from there', async () => {
    server.misbehave.breakAfter = 120000;
    await expect(
      phone.downloadFile(server.url('/model.onnx'), PART, 0, 500000000),
    ).rejects.toThrow();
    // Bytes on their way when the connection breaks may be lost, so the kept size is read back
    // instead of being taken as 120,000.
    const kept = await phone.fileSize(PART);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(120000);

    server.misbehave.breakAfter = null;
    // The result is the size of the whole file, not the bytes this call received.
    expect(await phone.downloadFile(server.url('/model.onnx'), PART, kept, 500000000)).toBe(
      payload.length,
    );
    expect(server.ranges).toEqual([null, `bytes=${kept}-`]);
    expect(await phone.fileSha256(PART)).toBe(PAYLOAD_SHA);
    expect(await phone.renameFile(PART, `${PAYLOAD_SHA}.onnx`)).toBe(true);
    expect(await phone.fileSize(PART)).toBeLessThan(0);
    expect(await phone.fileSize(`${PAYLOAD_SHA}.onnx`)).toBe(payload.length);
  });

  // With offset 1000 the file is truncated to its first 1,000 bytes and the other 299,000 are
  // fetched again.
  it('cuts a file back to the offset it continues from', async () => {
    await phone.downloadFile(server.url('/model.onnx'), PART, 0, 500000000);
    expect(await phone.downloadFile(server.url('/model.onnx'), PART, 1000, 500000000)).toBe(
      payload.length,
    );
    expect(await phone.fileSha256(PART)).toBe(PAYLOAD_SHA);
  });

  // The offset equals the size, so there is nothing left to send. For a plan that is complete,
  // `downloadFile` returns the offset it was given and does not open the file.
  it('takes a range past the end of a complete file as the file complete', async () => {
    await phone.downloadFile(server.url('/model.onnx'), PART, 0, 500000000);
    expect(
      await phone.downloadFile(server.url('/model.onnx'), PART, payload.length, 500000000),
    ).toBe(payload.length);
  });

  // A full answer starts at byte 0, and writing it from `kept` onwards would corrupt the file. The
  // plan is refused before the file is opened and truncated, so the part on disk can still be
  // continued.
  it('fails and leaves the file as it was when the server ignores the range', async () => {
    server.misbehave.breakAfter = 50000;
    await expect(
      phone.downloadFile(server.url('/model.onnx'), PART, 0, 500000000),
    ).rejects.toThrow();
    const kept = await phone.fileSize(PART);
    server.misbehave.breakAfter = null;
    server.misbehave.ignoreRange = true;
    await expect(
      phone.downloadFile(server.url('/model.onnx'), PART, kept, 500000000),
    ).rejects.toThrow('the server ignored the range');
    expect(await phone.fileSize(PART)).toBe(kept);
    expect(await phone.fileSha256(PART)).toBe(sha256(payload.subarray(0, kept)));
  });

  // The headers announce 300,000 bytes against a cap of 299,999, so the refusal comes before the
  // folder or file is made.
  it('refuses an announced file beyond the cap before writing anything', async () => {
    await expect(
      phone.downloadFile(server.url('/model.onnx'), PART, 0, payload.length - 1),
    ).rejects.toThrow('the file is larger than allowed');
    expect(await phone.fileSize(PART)).toBeLessThan(0);
  });

  // Without an announced length the cap can only be applied as bytes arrive. The file is filled up
  // to exactly 100,000 bytes, and these stay on disk after the failure.
  it('never lets a file of unannounced length grow beyond the cap', async () => {
    server.misbehave.noLength = true;
    await expect(phone.downloadFile(server.url('/model.onnx'), PART, 0, 100000)).rejects.toThrow(
      'the file is larger than allowed',
    );
    expect(await phone.fileSize(PART)).toBe(100000);
    expect(await phone.fileSha256(PART)).toBe(sha256(payload.subarray(0, 100000)));
  });

  it('fails on a missing file, a plain-http address and an offset past the file', async () => {
    await expect(phone.downloadFile(server.url('/nothing'), PART, 0, 1e9)).rejects.toThrow(
      'the server answered 404',
    );
    // The protocol is checked before connecting, so nothing needs to listen on this port.
    await expect(phone.downloadFile('http://127.0.0.1:1/x', PART, 0, 1e9)).rejects.toThrow(
      'only https',
    );
    // A missing file counts as 0 bytes here, which is less than the offset of 10.
    await expect(phone.downloadFile(server.url('/model.onnx'), PART, 10, 1e9)).rejects.toThrow(
      'fewer bytes than the offset',
    );
    expect(await phone.fileSize(PART)).toBeLessThan(0);
  });

  it('does not trust a certificate it was not given', async () => {
    const stranger = createNodePhoneState({ dir: join(dir, 'other') });
    await expect(stranger.downloadFile(server.url('/model.onnx'), PART, 0, 1e9)).rejects.toThrow();
    // `afterEach` closes only `phone`, so this second one is closed here.
    await stranger.close();
  });

  // A download does not compare digests: wrong bytes of the right length succeed, and the caller
  // finds out through `fileSha256`.
  it('writes what the server sends, for the caller to check', async () => {
    server.misbehave.wrongBytes = true;
    await phone.downloadFile(server.url('/model.onnx'), PART, 0, 1e9);
    expect(await phone.fileSha256(PART)).not.toBe(PAYLOAD_SHA);
  });
});

describe('classifyImage', () => {
  const model = classifierModel();
  const modelFile = `${model.sha256}.onnx`;

  async function place(name: string, bytes: Uint8Array): Promise<void> {
    const files = join(dir, 'files');
    // Tests place several files, and the recursive form does not fail when the folder is already
    // there.
    await import('node:fs/promises').then(fs => fs.mkdir(files, { recursive: true }));
    await writeFile(join(files, name), bytes);
  }

  function solid(width: number, height: number, rgb: [number, number, number]): Uint8Array {
    const png = new PNG({ width, height });
    for (let i = 0; i < width * height; i += 1) {
      // Pixels are four bytes, RGBA, so pixel i starts at i * 4; 255 makes it opaque.
      png.data.set([...rgb, 255], i * 4);
    }
    return encodeImage(png.data, width, height, 'png');
  }

  it.each([
    [0, 'png'],
    [1, 'jpeg'],
  ] as const)('gives generated image %p (%s) the class it was made for', async (n, format) => {
    const image = testImage(n, format);
    await place(modelFile, model.bytes);
    await place(`${image.sha256}.img`, image.bytes);

    const answer = (await phone.classifyImage(modelFile, `${image.sha256}.img`)) as {
      top: { index: number; score: number }[];
      ms: number;
      runtime: string;
    };

    expect(answer.runtime).toBe('onnx-cpu');
    expect(answer.top).toHaveLength(5);
    expect(answer.top[0].index).toBe(image.topClass);
    expect(answer.ms).toBeGreaterThanOrEqual(0);
    const scores = answer.top.map(t => t.score);
    // Sorting a copy leaves `scores` in its own order, so equality proves that the answer came
    // highest first.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(scores.every(s => s >= 0 && s <= 1)).toBe(true);
  });

  it('runs its model on no more threads than the phone allows, however many cores there are', async () => {
    const image = testImage(0, 'png');
    await place(modelFile, model.bytes);
    await place(`${image.sha256}.img`, image.bytes);
    // The runtime answers once before the count, so threads that start with it fall into the
    // baseline.
    await phone.engineVersion();
    // Linux lists one entry here per thread of the process.
    const threads = async () => (await readdir('/proc/self/task')).length;
    const before = await threads();
    await phone.classifyImage(modelFile, `${image.sha256}.img`);
    expect((await threads()) - before).toBeLessThanOrEqual(CLASSIFIER_THREADS);
  });

  it('keeps a distribution as it is and spreads raw scores into one', async () => {
    const image = testImage(2, 'png');
    const withSoftmax = classifierModel({ softmax: true });
    await place(modelFile, model.bytes);
    await place(`${withSoftmax.sha256}.onnx`, withSoftmax.bytes);
    await place(`${image.sha256}.img`, image.bytes);

    const raw = (await phone.classifyImage(modelFile, `${image.sha256}.img`)) as {
      top: { index: number; score: number }[];
    };
    const spread = (await phone.classifyImage(
      `${withSoftmax.sha256}.onnx`,
      `${image.sha256}.img`,
    )) as {
      top: { index: number; score: number }[];
    };
    expect(spread.top.map(t => t.index)).toEqual(raw.top.map(t => t.index));
    // The order alone would not show a softmax applied twice, as it keeps the ranking but flattens
    // the scores: 0.9 and 0.1 would become about 0.69 and 0.31.
    spread.top.forEach((t, i) => expect(t.score).toBeCloseTo(raw.top[i].score, 5));
  });

  // In a single-colour image scaling leaves every pixel value alike, so both sizes must give the
  // model the same input and exactly the same answer.
  it('resizes an image of another size to the model input', async () => {
    await place(modelFile, model.bytes);
    const small = solid(224, 224, [200, 30, 90]);
    const large = solid(320, 200, [200, 30, 90]);
    await place(`${sha256(small)}.img`, small);
    await place(`${sha256(large)}.img`, large);
    const a = (await phone.classifyImage(modelFile, `${sha256(small)}.img`)) as { top: unknown };
    const b = (await phone.classifyImage(modelFile, `${sha256(large)}.img`)) as { top: unknown };
    expect(b.top).toEqual(a.top);
  });

  it('fails on a file that is no image, a missing model, and an image too large to decode', async () => {
    await place(modelFile, model.bytes);
    const junk = Buffer.from('not an image at all');
    await place(`${sha256(junk)}.img`, junk);
    await expect(phone.classifyImage(modelFile, `${sha256(junk)}.img`)).rejects.toThrow(
      'neither a PNG nor a JPEG',
    );
    const image = testImage(0, 'png');
    await place(`${image.sha256}.img`, image.bytes);
    await expect(
      phone.classifyImage(`${'b'.repeat(64)}.onnx`, `${image.sha256}.img`),
    ).rejects.toThrow();
    // A PNG header that declares 100000×100000 pixels.
    const bomb = Buffer.from(image.bytes);
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian. Decoded to
    // RGBA this would take 40 GB, so the size must be refused from the header.
    bomb.writeUInt32BE(100000, 16);
    bomb.writeUInt32BE(100000, 20);
    await place(`${sha256(bomb)}.img`, bomb);
    await expect(phone.classifyImage(modelFile, `${sha256(bomb)}.img`)).rejects.toThrow(
      'too large',
    );
    // A JPEG whose frame header declares 60000×60000 pixels.
    const jpegBomb = Buffer.from(testImage(0, 'jpeg').bytes);
    // FF C0 opens a baseline frame header. After the marker come two length bytes and one
    // precision byte, which puts the height at +5 and the width at +7, 16 bits each.
    const frame = jpegBomb.indexOf(Buffer.from([0xff, 0xc0]));
    jpegBomb.writeUInt16BE(60000, frame + 5);
    jpegBomb.writeUInt16BE(60000, frame + 7);
    await place(`${sha256(jpegBomb)}.img`, jpegBomb);
    await expect(phone.classifyImage(modelFile, `${sha256(jpegBomb)}.img`)).rejects.toThrow(
      'too large (60000×60000)',
    );
  });
});

describe('what a computer answers as a phone', () => {
  it('reports its hardware, its runtime and the neutral answers', async () => {
    const report = cleanHardware(await phone.getHardware());
    expect(report.cores).toBeGreaterThan(0);
    expect(report.accelerators).toEqual(['cpu']);
    // The runtime's version is written out here and in the next check, so both change when the
    // runtime is upgraded.
    expect(report.engineVersion).toBe('1.31.1');
    expect(await phone.engineVersion()).toBe('1.31.1');
    expect(await phone.getThermalState()).toBe('');
    expect(await phone.dataBytes()).toBe(0);
    expect(await phone.setKeepAlive(true, true, 't', 'x')).toBe(false);
    expect(await phone.askToNotify()).toBe(false);
    expect(await phone.getPushToken()).toBe('');
    expect(await phone.takeOpenedMessage()).toBe('');
    await expect(phone.googleSignIn('id')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(phone.appleSignIn()).rejects.toMatchObject({ code: 'unavailable' });
    // None of these questions may create the phone's folder.
    expect(await readdir(dir)).toEqual([]);
  });
});
