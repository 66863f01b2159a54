/**
 * Pixels as Android's Bitmap holds an image of 16-bit samples, four half floats a pixel, for the
 * tests of the core and of the JNI adapter.
 */
import { PNG } from 'pngjs';
import { IMAGE_TABLE, type TableImage } from '../../../shared/testing/imageTable';

/**
 * The bits of the half-precision float nearest to a value of 0 to 1, a tie going to the even one,
 * as a processor converts.
 */
function halfBits(value: number): number {
  let exponent = value > 0 ? Math.floor(Math.log2(value)) : -14;
  // Math.log2 may round across a power of two.
  while (exponent > -14 && 2 ** exponent > value) {
    exponent -= 1;
  }
  while (2 ** (exponent + 1) <= value) {
    exponent += 1;
  }
  exponent = Math.max(exponent, -14);
  // The value in steps of the halves of its exponent (below it, of the smallest), exactly.
  const steps = value / 2 ** (exponent - 10);
  let whole = Math.floor(steps);
  const rest = steps - whole;
  if (rest > 0.5 || (rest === 0.5 && whole % 2 === 1)) {
    whole += 1;
  }
  // A mantissa that rounded up to 2048 carries into the exponent, as the bits add.
  return (exponent + 15) * 1024 + whole - 1024;
}

/** The light of an sRGB value of 0 to 1: how Android 8 and 9 decode into half floats. */
export const srgbToLinear = (value: number) =>
  value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;

/**
 * Samples of RGBA pixels as Android's Bitmap of half floats holds them: four halves a pixel, each
 * `value` of its sample, little-endian, rows padded as a stride may be.
 */
export function halfLayout(
  width: number,
  height: number,
  samples: ArrayLike<number>,
  value: (sample: number) => number,
): { bytes: Uint8Array; rowBytes: number } {
  const rowBytes = width * 8 + 16;
  const bytes = Buffer.alloc(rowBytes * height, 0xa5);
  for (let y = 0; y < height; y += 1) {
    for (let i = 0; i < width * 4; i += 1) {
      bytes.writeUInt16LE(halfBits(value(samples[y * width * 4 + i])), y * rowBytes + i * 2);
    }
  }
  return { bytes, rowBytes };
}

/** The largest difference between two tensors, value by value. */
export function largestDifference(a: Float32Array, b: Float32Array): number {
  return a.reduce((most, value, i) => Math.max(most, Math.abs(value - b[i])), 0);
}

/** An image of the table whose PNG has 16 bits a sample, and those samples as RGBA. */
export type SixteenBitImage = {
  readonly image: TableImage;
  readonly width: number;
  readonly height: number;
  readonly samples: Uint16Array;
};

/** The PNGs of the table whose header chunk says 16 bits a sample, read by pngjs as stored. */
export function sixteenBitImages(): SixteenBitImage[] {
  return IMAGE_TABLE.filter(image => image.bytes[0] === 0x89 && image.bytes[24] === 16).map(
    image => {
      const png = PNG.sync.read(Buffer.from(image.bytes), { skipRescale: true });
      // pngjs gives a 16-bit PNG's samples as RGBA in an array of 16-bit numbers.
      return {
        image,
        width: png.width,
        height: png.height,
        samples: png.data as unknown as Uint16Array,
      };
    },
  );
}
