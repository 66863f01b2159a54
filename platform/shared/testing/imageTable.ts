import { encode as encodeJpeg } from 'jpeg-js';
import { pngFile, type PngParts } from './pngFile';

/**
 * Images of every kind a decoder treats apart, made here, small and odd-sized so that rows end
 * inside a byte and resizing weighs every pixel: what every platform's decoding is held to
 * against the shared decoders.
 */
export type TableImage = {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Whether the file's pixels are gray (so a phone may draw them as one sample a pixel). */
  readonly gray: boolean;
  /** Whether the file has alpha beside its colours. */
  readonly alpha: boolean;
};

const WIDTH = 37;
const HEIGHT = 23;

/** Pseudo-random bytes from a seed, the same for every run. */
function bytesFrom(seed: number, length: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor(state / 8388608);
  });
}

/** Rows of random samples at a bit depth, each row's last byte padded as PNG pads it. */
function rows(seed: number, samplesPerPixel: number, depth: number): Uint8Array[] {
  const rowBytes = Math.ceil((WIDTH * samplesPerPixel * depth) / 8);
  return Array.from({ length: HEIGHT }, (_, y) => bytesFrom(seed * 1000 + y, rowBytes));
}

function png(
  name: string,
  parts: Omit<PngParts, 'width' | 'height' | 'rows'>,
  samples: number,
): TableImage {
  const colorType = parts.colorType;
  return {
    name,
    bytes: pngFile({
      ...parts,
      width: WIDTH,
      height: HEIGHT,
      rows: rows(name.length, samples, parts.depth),
    }),
    gray: colorType === 0 || colorType === 4,
    alpha: colorType === 4 || colorType === 6 || (parts.chunks ?? []).some(([t]) => t === 'tRNS'),
  };
}

/** A palette of 256 colours and, for the first 100, their alpha. */
const PALETTE = bytesFrom(3, 768);
const PALETTE_ALPHA = bytesFrom(4, 100);

/** A smooth picture of RGBA pixels, which a JPEG keeps close. */
function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      rgba.set(
        [(x * 255) / width, (y * 255) / height, ((x + y) * 127) / (width + height), 255],
        (y * width + x) * 4,
      );
    }
  }
  return rgba;
}

/** Exif data of one entry, the orientation (6: a quarter turn clockwise): a big-endian TIFF. */
function orientationTiff(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22);
  return tiff;
}

/** A JPEG whose Exif data says how to turn it, which only some decoders apply. */
export function jpegWithOrientation(
  width: number,
  height: number,
  orientation: number,
): Uint8Array {
  const jpeg = Buffer.from(encodeJpeg({ data: picture(width, height), width, height }, 95).data);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationTiff(orientation)]);
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), marker, body, jpeg.subarray(2)]);
}

export const IMAGE_TABLE: readonly TableImage[] = [
  png('gray', { colorType: 0, depth: 8 }, 1),
  png('gray of 2 bits', { colorType: 0, depth: 2 }, 1),
  png('gray with alpha', { colorType: 4, depth: 8 }, 2),
  png('palette', { colorType: 3, depth: 4, chunks: [['PLTE', PALETTE]] }, 1),
  png(
    'palette with alpha',
    {
      colorType: 3,
      depth: 8,
      chunks: [
        ['PLTE', PALETTE],
        ['tRNS', PALETTE_ALPHA],
      ],
    },
    1,
  ),
  png('16-bit RGB', { colorType: 2, depth: 16 }, 3),
  png('16-bit gray', { colorType: 0, depth: 16 }, 1),
  png('RGBA', { colorType: 6, depth: 8 }, 4),
  png('16-bit RGBA', { colorType: 6, depth: 16 }, 4),
  png(
    'RGB with a gamma',
    { colorType: 2, depth: 8, chunks: [['gAMA', Uint8Array.of(0, 0, 0x61, 0xa8)]] },
    3,
  ),
  png(
    'RGB turned by its eXIf chunk',
    { colorType: 2, depth: 8, chunks: [['eXIf', orientationTiff(6)]] },
    3,
  ),
  {
    name: 'JPEG turned by its Exif data',
    bytes: jpegWithOrientation(40, 20, 6),
    gray: false,
    alpha: false,
  },
];
