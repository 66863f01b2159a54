import { createHash } from 'node:crypto';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { referenceScores } from './referenceNet';
import { modelWeights, pseudoRandom, type ModelWeights } from './weights';

export type ImageFormat = 'png' | 'jpeg';

export type TestImage = {
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly format: ImageFormat;
  /** The class the model gives this image first. */
  readonly topClass: number;
};

const SIDE = 224;
/** A block pattern: a grid of 4×4 squares of 56 pixels, each of one colour. */
const BLOCKS = 4;
const JPEG_QUALITY = 92;
/**
 * How far the best score must lie above the second for an image to be used: far more than
 * float32 arithmetic or two JPEG decoders can move it, so every runtime agrees on the class.
 */
const MIN_MARGIN = 0.05;
/** Candidates tried per image before giving up (in practice the first few do). */
const MAX_TRIES = 1000;

/** Encodes RGBA pixels of any size as a PNG or JPEG file. */
export function encodeImage(
  rgba: Uint8Array,
  width: number,
  height: number,
  format: ImageFormat,
): Uint8Array {
  if (format === 'jpeg') {
    return encodeJpeg({ data: rgba, width, height }, JPEG_QUALITY).data;
  }
  const png = new PNG({ width, height });
  png.data.set(rgba);
  return PNG.sync.write(png);
}

function blockPattern(seed: number): Uint8Array {
  const next = pseudoRandom(seed);
  const colours = Array.from({ length: BLOCKS * BLOCKS }, () =>
    [next(), next(), next()].map(v => Math.floor(v * 256)),
  );
  const block = SIDE / BLOCKS;
  const rgba = new Uint8Array(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const colour = colours[Math.floor(y / block) * BLOCKS + Math.floor(x / block)];
      rgba.set([colour[0], colour[1], colour[2], 255], (y * SIDE + x) * 4);
    }
  }
  return rgba;
}

/** The class with the best score and how far it lies above the next. */
export function topOf(scores: ArrayLike<number>): { index: number; margin: number } {
  let best = 0;
  let second = -Infinity;
  for (let i = 1; i < scores.length; i += 1) {
    if (scores[i] > scores[best]) {
      second = scores[best];
      best = i;
    } else if (scores[i] > second) {
      second = scores[i];
    }
  }
  return { index: best, margin: scores[best] - second };
}

/**
 * The `n`th test image of a format: a 224×224 block pattern whose class under the service's model
 * is known. The class is worked out from the pixels as a decoder reads them back, so a JPEG's
 * losses are taken into account.
 */
export function testImage(
  n: number,
  format: ImageFormat,
  weights: ModelWeights = modelWeights(),
): TestImage {
  for (let tryNo = 0; tryNo < MAX_TRIES; tryNo += 1) {
    const pixels = blockPattern(n * MAX_TRIES + tryNo + 1);
    const bytes = encodeImage(pixels, SIDE, SIDE, format);
    const seen =
      format === 'jpeg' ? decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true }).data : pixels;
    const top = topOf(referenceScores(seen, weights));
    if (top.margin >= MIN_MARGIN) {
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      return { bytes, sha256, format, topClass: top.index };
    }
  }
  throw new Error(`no test image ${n} found with a clear class`);
}
