import type { Image } from 'upng-js';
import type { Rgba } from './imageTensor';

/** Samples a pixel of each PNG colour type: gray, RGB, palette index, gray and alpha, RGBA. */
const SAMPLES: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The bytes of a decoded image's rows, a view of upng's own buffer where it hands one. */
function rawBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}

/**
 * The 8-bit RGBA pixels of a PNG as upng-js read its rows, worked out as the service's own
 * decoder (pngjs) does, which is the reference every platform is held to: samples of 1, 2 or 4
 * bits stretched to 0..255 row by row (each row ends on a whole byte), 16-bit samples rounded to
 * the nearest 8-bit value (not cut to their high byte), gray as red = green = blue, a palette's
 * alpha from its tRNS chunk, and a gray or RGB pixel of the tRNS colour made 0 in all four bytes.
 * upng's own conversion cuts 16-bit samples and misreads rows of 1, 2 or 4 bits that end inside a
 * byte.
 */
export function pngRgba(png: Image): Rgba {
  const { width, height, depth, ctype } = png;
  const samples = SAMPLES[ctype];
  if (samples === undefined) {
    throw new Error(`the PNG has an unknown colour type (${ctype})`);
  }
  const raw = rawBytes(png.data as ArrayBuffer | ArrayBufferView);
  if (ctype === 6 && depth === 8) {
    // Already 8-bit RGBA, row after row: the service's own images.
    return { width, height, data: raw.slice(0, width * height * 4) };
  }
  const rowBytes = Math.ceil((width * samples * depth) / 8);
  const max = 2 ** depth - 1;
  const sample = (row: number, n: number): number => {
    const start = row * rowBytes;
    if (depth === 8) {
      return raw[start + n];
    }
    if (depth === 16) {
      return raw[start + 2 * n] * 256 + raw[start + 2 * n + 1];
    }
    // Samples of fewer bits lie left to right in their byte, the first in its highest bits.
    const bit = n * depth;
    const byte = raw[start + Math.floor(bit / 8)];
    return Math.floor(byte / 2 ** (8 - depth - (bit % 8))) % (max + 1);
  };
  const scale = (value: number): number =>
    depth === 8 ? value : Math.floor((value * 255) / max + 0.5);
  const out = new Uint8Array(width * height * 4);
  const palette = png.tabs.PLTE ?? [];
  const key = png.tabs.tRNS;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const first = x * samples;
      if (ctype === 3) {
        const index = sample(y, first);
        if (index * 3 + 2 >= palette.length) {
          throw new Error(`the PNG's pixel names colour ${index}, which its palette lacks`);
        }
        const alpha = Array.isArray(key) ? key[index] ?? 255 : 255;
        out.set([palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2], alpha], at);
      } else if (ctype === 0 || ctype === 4) {
        const gray = sample(y, first);
        const alpha = ctype === 4 ? scale(sample(y, first + 1)) : 255;
        if (ctype === 0 && gray === key) {
          out.set([0, 0, 0, 0], at);
        } else {
          out.set([scale(gray), scale(gray), scale(gray), alpha], at);
        }
      } else {
        const red = sample(y, first);
        const green = sample(y, first + 1);
        const blue = sample(y, first + 2);
        const alpha = ctype === 6 ? scale(sample(y, first + 3)) : 255;
        const keyed =
          ctype === 2 &&
          Array.isArray(key) &&
          key[0] === red &&
          key[1] === green &&
          key[2] === blue;
        out.set(keyed ? [0, 0, 0, 0] : [scale(red), scale(green), scale(blue), alpha], at);
      }
    }
  }
  return { width, height, data: out };
}
