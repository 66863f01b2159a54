/**
 * The image model the swarm offers, and getting one file onto the phone intact: a file is named
 * by its SHA-256 and only ever takes its final name once its bytes have been checked, so a file
 * under a final name is always a verified copy.
 */

import { objectDecoder, type Reader } from '../service/decode';
import { MAX_MODEL_BYTES, type FileOps } from '../phone/workCapabilities';

export { MAX_MODEL_BYTES };

/** The longest address the phone downloads from. */
export const MAX_URL_CHARS = 4000;
/** The most benchmark images one offer may name. */
export const MAX_BENCH_IMAGES = 64;

const SHA256_RE = /^[0-9a-f]{64}$/;
const HTTPS_URL_RE = /^https:\/\/\S+$/;

/** A SHA-256 as the phone accepts it: 64 lower-case hex digits, nothing else. */
export function isSha256(value: unknown): value is string {
  return typeof value === 'string' && SHA256_RE.test(value);
}

/** An https address with no white space in it. */
export function isHttpsUrl(value: unknown): value is string {
  return typeof value === 'string' && HTTPS_URL_RE.test(value);
}

export type BenchImage = { readonly url: string; readonly sha256: string };

export type ModelOffer = {
  readonly workload: string;
  readonly name: string;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly inputSize: string;
  readonly precision: string;
  readonly url: string;
  readonly benchImages: readonly BenchImage[];
};

/**
 * An address's length in characters, not UTF-16 units, so a letter outside the basic plane counts
 * once. Only one longer than the limit in units can be too long, so only that one is counted.
 */
function urlChars(url: string): number {
  return url.length > MAX_URL_CHARS ? [...url].length : url.length;
}

function offerUrl(r: Reader, key: string): string {
  const url = r.text(key);
  if (!isHttpsUrl(url) || urlChars(url) > MAX_URL_CHARS) {
    r.refuse(`${key}: expected an https address`);
  }
  return url;
}

function offerSha256(r: Reader, key: string): string {
  const sha256 = r.text(key);
  if (!isSha256(sha256)) {
    r.refuse(`${key}: expected a SHA-256`);
  }
  return sha256;
}

const benchImage = objectDecoder<BenchImage>(r => ({
  url: offerUrl(r, 'url'),
  sha256: offerSha256(r, 'sha256'),
}));

function benchImages(r: Reader): BenchImage[] {
  const raw = r.raw('bench_images');
  if (!Array.isArray(raw)) {
    return [];
  }
  if (raw.length > MAX_BENCH_IMAGES) {
    r.refuse('bench_images: too many');
    return [];
  }
  return r.list('bench_images', benchImage);
}

const offer = objectDecoder<ModelOffer>(r => {
  const workload = r.text('workload');
  const name = r.text('name');
  const sha256 = offerSha256(r, 'sha256');
  const sizeBytes = r.whole('size_bytes');
  if (sizeBytes < 1 || sizeBytes > MAX_MODEL_BYTES) {
    r.refuse('size_bytes: out of range');
  }
  return {
    workload,
    name,
    sha256,
    sizeBytes,
    inputSize: r.text('input_size'),
    precision: r.text('precision'),
    url: offerUrl(r, 'url'),
    benchImages: benchImages(r),
  };
});

/** The swarm's answer to "model" as an offer, or none when any part of it breaks its rule. */
export function parseOffer(raw: unknown): ModelOffer | null {
  const decoded = offer(raw);
  return decoded.ok ? decoded.value : null;
}

export type FileExt = 'onnx' | 'img';

export type FileTarget = {
  readonly url: string;
  readonly sha256: string;
  /** Known for the model; images come without one. */
  readonly sizeBytes?: number;
  readonly ext: FileExt;
};

export type FetchReason = 'bad_offer' | 'not_on_wifi' | 'download_failed' | 'hash_mismatch';

export type FetchResult =
  | { readonly ok: true; readonly file: string; readonly source: 'cache' | 'download' }
  | { readonly ok: false; readonly reason: FetchReason };

/** The file's bare name in the native module's folder; never anything the swarm sent. */
export function fileFor(sha256: string, ext: FileExt): string {
  return `${sha256}.${ext}`;
}

const partOf = (file: string) => `${file}.part`;

const failure = (reason: FetchReason): FetchResult => ({ ok: false, reason });

async function matches(files: FileOps, name: string, sha256: string): Promise<boolean> {
  const hashed = await files.sha256(name);
  return hashed.ok && hashed.value === sha256;
}

/**
 * Makes sure the file is on the phone and intact. A broken-off download keeps its ".part" file,
 * which the next call continues; a file that fails its check is always deleted.
 *
 * When the file operations themselves fail (a size query, a deletion, a rename), the file could
 * not be put in place, which reads as "download_failed": every caller can try again later.
 */
export async function ensureFile(
  target: FileTarget,
  files: FileOps,
  onWifi: boolean,
): Promise<FetchResult> {
  if (!isSha256(target.sha256)) {
    return failure('bad_offer');
  }
  const file = fileFor(target.sha256, target.ext);
  const part = partOf(file);
  const expected = target.sizeBytes;

  const finalSize = await files.size(file);
  if (!finalSize.ok) {
    return failure('download_failed');
  }
  if (finalSize.value >= 0) {
    if (await matches(files, file, target.sha256)) {
      return { ok: true, file, source: 'cache' };
    }
    if (!(await files.discard(file)).ok) {
      return failure('download_failed');
    }
  }

  // A verified copy serves on any network; only the download itself waits for Wi-Fi.
  if (!onWifi) {
    return failure('not_on_wifi');
  }

  const partSize = await files.size(part);
  if (!partSize.ok) {
    return failure('download_failed');
  }
  let have = Math.max(0, partSize.value);
  if (expected !== undefined && have > expected) {
    if (!(await files.discard(part)).ok) {
      return failure('download_failed');
    }
    have = 0;
  }

  let size = have;
  if (expected === undefined || have < expected) {
    const downloaded = await files.download(target.url, part, have);
    if (!downloaded.ok) {
      return failure('download_failed');
    }
    size = downloaded.value;
  }
  if (expected !== undefined && size < expected) {
    return failure('download_failed');
  }

  if (
    !(await matches(files, part, target.sha256)) ||
    (expected !== undefined && size !== expected)
  ) {
    // A deletion that fails is tried again by the next fetch, which finds the same bytes wrong.
    await files.discard(part);
    return failure('hash_mismatch');
  }

  if (!(await files.rename(part, file)).ok) {
    return failure('download_failed');
  }
  return { ok: true, file, source: 'download' };
}

/** Fetches the offered model under its SHA-256, with the size the offer gave. */
export function ensureModel(
  model: ModelOffer,
  files: FileOps,
  onWifi: boolean,
): Promise<FetchResult> {
  return ensureFile(
    { url: model.url, sha256: model.sha256, sizeBytes: model.sizeBytes, ext: 'onnx' },
    files,
    onWifi,
  );
}
