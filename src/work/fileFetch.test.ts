/*
 * Checks what parseOffer accepts as a model offer, and that ensureModel and ensureFile bring a
 * file onto the phone intact. The parsing tests change one field of a valid wire offer at a time.
 * The fetching tests work on a phone folder and a file server handed over by eachTestStandsIn, and
 * count on both starting clean: no files, no recorded requests and no misbehaviour. Most of them
 * judge a fetch by three things: its result, the names left in the folder and `server.ranges`,
 * which gets one entry per request, null when no range was asked for.
 */
import type { FileServer } from '../../platform/node/testing/fileServer';
import type { FileOps } from '../phone/workCapabilities';
import {
  MAX_MODEL_BYTES,
  ensureFile,
  ensureModel,
  fileFor,
  parseOffer,
  type ModelOffer,
} from './fileFetch';
import { sha256Of, eachTestStandsIn, type StandInPhone } from './testing/standInPhone';

/** Bytes of a size that takes several chunks to arrive. */
const MODEL = Buffer.from(
  Array.from({ length: 400000 }, (_, i) => (i * 31 + Math.floor(i / 512)) % 256),
);
/**
 * Taken from the bytes themselves, so the names below match what ensureFile builds from the
 * offer's digest.
 */
const MODEL_SHA = sha256Of(MODEL);
const MODEL_FILE = `${MODEL_SHA}.onnx`;
const MODEL_PART = `${MODEL_FILE}.part`;
const IMAGE = Buffer.from('pretend image bytes, checked only by their SHA-256');
const IMAGE_SHA = sha256Of(IMAGE);

/**
 * Both are set by the callback below, so they can be used only inside a running test. Helpers that
 * need the server's address are therefore functions, not constants.
 */
let server: FileServer;
let phone: StandInPhone;

// The image is served under two paths, one ending in a script's name, to show that the path has no
// influence on the saved name.
eachTestStandsIn(
  new Map([
    ['/model.onnx', MODEL],
    ['/image', IMAGE],
    ['/downloads/run-me.sh', IMAGE],
  ]),
  (standIn, serving) => {
    phone = standIn;
    server = serving;
  },
);

/**
 * Well-formed but tied to no bytes, which is enough here because parsing checks only the shape of
 * a digest.
 */
const SHA = 'a'.repeat(64);

/**
 * An offer in the wire's own snake_case that parseOffer accepts as it stands, so a refusal in a
 * test comes from the changed field. Passing undefined for a field overrides it and so acts as
 * leaving it out.
 */
function wireOffer(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    workload: 'image-classify@1',
    name: 'Korvane blocks 1k',
    sha256: SHA,
    size_bytes: 123456,
    input_size: '224x224',
    precision: 'fp32',
    url: 'https://files.example/model.onnx',
    bench_images: [{ url: 'https://files.example/b0.png', sha256: 'b'.repeat(64) }],
    ...change,
  };
}

/**
 * The scheme takes 8 characters, so 8 + 3992 gives exactly 4000, the longest address allowed.
 */
const LONGEST_URL = `https://${'x'.repeat(3992)}`;
/** 4000 characters in 4001 UTF-16 units. */
const WIDE_URL = `https://${'x'.repeat(3991)}\u{1F600}`;

const benchImages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ url: `https://f.example/${i}`, sha256: SHA }));

describe('parseOffer', () => {
  it('keeps only the fields of an offer, and of each benchmark image its url and sha256', () => {
    const raw = wireOffer({
      extra: 1,
      bench_images: [{ url: 'https://f.example/0', sha256: SHA, note: 'x' }],
    });
    // toEqual fails on any surplus key with a value, so `extra` and `note` must really have been
    // dropped.
    expect(parseOffer(raw)).toEqual({
      workload: 'image-classify@1',
      name: 'Korvane blocks 1k',
      sha256: SHA,
      sizeBytes: 123456,
      inputSize: '224x224',
      precision: 'fp32',
      url: 'https://files.example/model.onnx',
      benchImages: [{ url: 'https://f.example/0', sha256: SHA }],
    });
  });

  // Each row breaks one rule, mostly just past its edge: 8 + 3993 makes an address of 4001
  // characters, and 65 images is one over the limit. A single bad benchmark image refuses the
  // whole offer. The range check alone would let 1.5 through, so that refusal comes from reading
  // the field as a whole number.
  it.each([
    ['size_bytes 0', { size_bytes: 0 }],
    ['size_bytes past the cap', { size_bytes: MAX_MODEL_BYTES + 1 }],
    ['size_bytes 1.5', { size_bytes: 1.5 }],
    ['size_bytes as text', { size_bytes: '100' }],
    ['an upper-case sha256', { sha256: 'A'.repeat(64) }],
    ['a sha256 of 63 digits', { sha256: 'a'.repeat(63) }],
    ['a url of 4001 characters', { url: `https://${'x'.repeat(3993)}` }],
    ['an http url', { url: 'http://files.example/model.onnx' }],
    ['a url with a space', { url: 'https://files.example/a model.onnx' }],
    ['a url that is only the scheme', { url: 'https://' }],
    ['no name', { name: undefined }],
    ['a precision that is not text', { precision: 16 }],
    ['65 benchmark images', { bench_images: benchImages(65) }],
    ['an http benchmark image', { bench_images: [{ url: 'http://f.example/0', sha256: SHA }] }],
    [
      'an upper-case benchmark image sha256',
      { bench_images: [{ url: 'https://f.example/0', sha256: 'B'.repeat(64) }] },
    ],
    ['a benchmark image that is not an object', { bench_images: ['https://f.example/0'] }],
  ])('refuses an offer with %s', (_, change) => {
    expect(parseOffer(wireOffer(change))).toBeNull();
  });

  // The last value wraps a valid offer in a list, which is still not an offer.
  it.each([null, undefined, 'offer', 7, [wireOffer()]])('refuses %p', raw => {
    expect(parseOffer(raw)).toBeNull();
  });

  // These are the values exactly on the limits, plus the lenient case: a missing or non-list
  // `bench_images` becomes an empty list, not a refusal. The wide address has 4001 UTF-16 units,
  // and passes only because characters are counted.
  it.each([
    ['size_bytes at the cap', { size_bytes: MAX_MODEL_BYTES }, 'sizeBytes', MAX_MODEL_BYTES],
    ['a url of 4000 characters', { url: LONGEST_URL }, 'url', LONGEST_URL],
    ['a url of 4000 characters, one outside the basic plane', { url: WIDE_URL }, 'url', WIDE_URL],
    ['no bench_images', { bench_images: undefined }, 'benchImages', []],
    ['bench_images that is no list', { bench_images: 'none' }, 'benchImages', []],
    ['64 benchmark images', { bench_images: benchImages(64) }, 'benchImages', benchImages(64)],
  ])('accepts an offer with %s', (_, change, field, value) => {
    const parsed = parseOffer(wireOffer(change));
    // Checked first, so that a refused offer fails here and not as a puzzling undefined field
    // below.
    expect(parsed).not.toBeNull();
    expect(parsed?.[field as keyof ModelOffer]).toEqual(value);
  });
});

/**
 * Built directly in the parsed form, bypassing parseOffer, so tests can pair the real bytes with a
 * digest or size of their choice.
 */
const modelOffer = (change: Partial<ModelOffer> = {}): ModelOffer => ({
  workload: 'image-classify@1',
  name: 'test model',
  sha256: MODEL_SHA,
  sizeBytes: MODEL.length,
  inputSize: '224x224',
  precision: 'fp32',
  url: server.url('/model.onnx'),
  benchImages: [],
  ...change,
});

describe('ensureModel', () => {
  it('downloads on Wi-Fi, checks the bytes and only then gives the final name', async () => {
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: true,
      file: MODEL_FILE,
      source: 'download',
    });
    // The ".part" name is gone as well, because the checked file is renamed and not copied.
    expect(await phone.names()).toEqual([MODEL_FILE]);
    expect(await phone.native.fileSha256(MODEL_FILE)).toBe(MODEL_SHA);
  });

  it('uses a verified copy in place on any network and downloads nothing', async () => {
    await phone.place(MODEL_FILE, MODEL);
    // Passing false for Wi-Fi shows that the saved copy is looked at before the network is
    // considered.
    expect(await ensureModel(modelOffer(), phone.files, false)).toEqual({
      ok: true,
      file: MODEL_FILE,
      source: 'cache',
    });
    expect(server.ranges).toEqual([]);
  });

  it('starts no download off Wi-Fi', async () => {
    expect(await ensureModel(modelOffer(), phone.files, false)).toEqual({
      ok: false,
      reason: 'not_on_wifi',
    });
    expect(server.ranges).toEqual([]);
    expect(await phone.names()).toEqual([]);
  });

  it('deletes a final file whose bytes are wrong, then waits for Wi-Fi', async () => {
    await phone.place(MODEL_FILE, Buffer.from('tampered'));
    // The bad file goes even though no download can follow: the check and deletion come before the
    // Wi-Fi test, so wrong bytes never stay under a final name.
    expect(await ensureModel(modelOffer(), phone.files, false)).toEqual({
      ok: false,
      reason: 'not_on_wifi',
    });
    expect(await phone.names()).toEqual([]);
    expect(server.ranges).toEqual([]);
  });

  it('replaces a final file whose bytes are wrong by a fresh download on Wi-Fi', async () => {
    await phone.place(MODEL_FILE, Buffer.from('tampered'));
    expect(await ensureModel(modelOffer(), phone.files, true)).toMatchObject({
      ok: true,
      source: 'download',
    });
    expect(await phone.native.fileSha256(MODEL_FILE)).toBe(MODEL_SHA);
  });

  it('continues a download that broke off after the bytes already saved', async () => {
    server.misbehave.breakAfter = 150000;
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: false,
      reason: 'download_failed',
    });
    const kept = await phone.native.fileSize(MODEL_PART);
    // Only bounds are checked, since how many bytes were saved before the break depends on how the
    // chunks arrived.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(MODEL.length);
    expect(phone.has(MODEL_FILE)).toBe(false);

    server.misbehave.breakAfter = null;
    expect(await ensureModel(modelOffer(), phone.files, true)).toMatchObject({
      ok: true,
      source: 'download',
    });
    // The first request asked for the whole file, the second for everything from the saved length
    // on. Had the partial file been ignored, the second entry would be null too.
    expect(server.ranges).toEqual([null, `bytes=${kept}-`]);
    expect(await phone.names()).toEqual([MODEL_FILE]);
    expect(await phone.native.fileSha256(MODEL_FILE)).toBe(MODEL_SHA);
  });

  it('keeps the partial file when the server ignores the range', async () => {
    await phone.place(MODEL_PART, MODEL.subarray(0, 1000));
    server.misbehave.ignoreRange = true;
    // A server that ignores the range sends the file from its first byte. Appending that to the
    // 1000 saved bytes would spoil them, so the fetch has to fail and leave the partial file as it
    // was.
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: false,
      reason: 'download_failed',
    });
    expect(await phone.native.fileSha256(MODEL_PART)).toBe(sha256Of(MODEL.subarray(0, 1000)));
  });

  it('deletes a download whose bytes are wrong and leaves nothing behind', async () => {
    server.misbehave.wrongBytes = true;
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: false,
      reason: 'hash_mismatch',
    });
    expect(await phone.names()).toEqual([]);
  });

  it('deletes a partial file larger than the model and downloads from the start', async () => {
    // The partial file is 400004 bytes against an expected 400000. It cannot be continued, so it
    // is discarded and the offset goes back to 0, which gives the single null range below.
    await phone.place(MODEL_PART, Buffer.concat([MODEL, Buffer.from('tail')]));
    expect(await ensureModel(modelOffer(), phone.files, true)).toMatchObject({ ok: true });
    expect(server.ranges).toEqual([null]);
    expect(await phone.native.fileSha256(MODEL_FILE)).toBe(MODEL_SHA);
  });

  it('checks and names a partial file of exactly the size without downloading again', async () => {
    await phone.place(MODEL_PART, MODEL);
    // With all 400000 bytes saved, the download step is skipped and only the check and rename
    // remain. The source still reads "download", because the file did not come from under its
    // final name.
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: true,
      file: MODEL_FILE,
      source: 'download',
    });
    expect(server.ranges).toEqual([]);
    expect(await phone.names()).toEqual([MODEL_FILE]);
  });

  it('deletes a partial file of the full size whose bytes are wrong', async () => {
    const wrong = Buffer.from(MODEL);
    // Changes one byte and keeps the length, so only the digest can tell: byte 7 goes from 217 to
    // 38. Buffer.from made a copy, so MODEL stays intact for the other tests.
    wrong[7] = 255 - wrong[7];
    await phone.place(MODEL_PART, wrong);
    expect(await ensureModel(modelOffer(), phone.files, true)).toEqual({
      ok: false,
      reason: 'hash_mismatch',
    });
    expect(await phone.names()).toEqual([]);
  });

  it('gives download_failed for a download that ends short of the size, keeping what came', async () => {
    // The server's file is shorter than the offer says, so the download ends without an error.
    const short = modelOffer({ sizeBytes: MODEL.length + 10 });
    // 400000 bytes arrive where 400010 were promised. The size is compared before the digest, so
    // the fetch counts as unfinished and keeps the bytes, although their digest is the right one.
    expect(await ensureModel(short, phone.files, true)).toEqual({
      ok: false,
      reason: 'download_failed',
    });
    expect(await phone.native.fileSize(MODEL_PART)).toBe(MODEL.length);
  });

  it('deletes bytes of the right digest but more of them than the offer named', async () => {
    // The offer promises 399990 bytes and 400000 arrive, so the digest matches and only the exact
    // size comparison refuses them. That reads as a mismatch, which deletes the partial file.
    const smaller = modelOffer({ sizeBytes: MODEL.length - 10 });
    expect(await ensureModel(smaller, phone.files, true)).toEqual({
      ok: false,
      reason: 'hash_mismatch',
    });
    expect(await phone.names()).toEqual([]);
  });
});

describe('ensureFile', () => {
  // No `sizeBytes` is given, so the size comparisons are skipped and the digest alone decides. `as
  // const` keeps "img" as the literal type that a target's `ext` needs.
  const image = () => ({ url: server.url('/image'), sha256: IMAGE_SHA, ext: 'img' as const });

  it('names files by SHA-256 and extension, never by the address', async () => {
    expect(fileFor(IMAGE_SHA, 'img')).toBe(`${IMAGE_SHA}.img`);
    const fetched = await ensureFile(
      { ...image(), url: server.url('/downloads/run-me.sh') },
      phone.files,
      true,
    );
    expect(fetched).toMatchObject({ ok: true, file: `${IMAGE_SHA}.img` });
    expect(await phone.names()).toEqual([`${IMAGE_SHA}.img`]);
  });

  it('downloads an image of no announced size and checks it by its digest alone', async () => {
    expect(await ensureFile(image(), phone.files, true)).toEqual({
      ok: true,
      file: `${IMAGE_SHA}.img`,
      source: 'download',
    });
    // The second call is off Wi-Fi and must find the saved copy, which is why the server has seen
    // one request only.
    expect(await ensureFile(image(), phone.files, false)).toMatchObject({ source: 'cache' });
    expect(server.ranges).toEqual([null]);
  });

  // The path row is "../" plus 61 digits, 64 characters in all, so a check of length alone would
  // let it through and the name would point outside the folder.
  it.each([
    ['upper case', IMAGE_SHA.toUpperCase()],
    ['63 digits', IMAGE_SHA.slice(1)],
    ['a path', `../${IMAGE_SHA.slice(3)}`],
  ])('refuses a SHA-256 in %s before touching anything', async (_, sha256) => {
    expect(await ensureFile({ ...image(), sha256 }, phone.files, true)).toEqual({
      ok: false,
      reason: 'bad_offer',
    });
    expect(server.ranges).toEqual([]);
    expect(await phone.names()).toEqual([]);
  });

  it('gives download_failed for a missing file and for file operations that fail', async () => {
    expect(
      await ensureFile({ ...image(), url: server.url('/nothing') }, phone.files, true),
    ).toEqual({ ok: false, reason: 'download_failed' });

    // Real file operations except for the last step, so the download and the digest check succeed
    // before the failure.
    const renameFails: FileOps = {
      ...phone.files,
      // Reports the failure as a result and does not throw, because ensureFile looks at `ok` and
      // catches nothing.
      rename: async () => ({ ok: false, error: new Error('rename failed') }),
    };
    expect(await ensureFile(image(), renameFails, true)).toEqual({
      ok: false,
      reason: 'download_failed',
    });
    // The checked bytes stay under their ".part" name, so the next try only has to rename them.
    expect(await ensureFile(image(), phone.files, true)).toMatchObject({ ok: true });
  });
});
