import { testImage } from '../../../server/src/model/testImages';
import { HEADER_BYTES } from '../imageHeader';
import { pngFile } from './pngFile';

/**
 * Image headers and what every reader of them must answer: "png W H", "jpeg W H", or "refused"
 * and the sentence. The TypeScript and the phone's native core are both held to this one table.
 */
export type HeaderCase = readonly [name: string, bytes: Uint8Array, answer: string];

/** A JPEG with an application segment of `length` bytes before its frame. */
function withSegment(jpeg: Uint8Array, length: number): Uint8Array {
  const segment = Buffer.alloc(2 + length, 0x20);
  segment.set([0xff, 0xe1]);
  segment.writeUInt16BE(length, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** A PNG signature and a chunk of type `type` declaring the given size, and nothing after it. */
function pngDeclaring(width: number, height: number, type = 'IHDR'): Uint8Array {
  const bytes = Buffer.alloc(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.write(type, 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** A JPEG start and a frame header declaring the given size. */
function jpegDeclaring(width: number, height: number): Uint8Array {
  // A fill byte, then a progressive frame: marker, length, precision, height, width, component.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xff, 0xff, 0xc2, 0, 11, 8]);
  const size = Buffer.alloc(4);
  size.writeUInt16BE(height, 0);
  size.writeUInt16BE(width, 2);
  return Buffer.concat([bytes, size, Buffer.from([1, 1, 0x11, 0, 0, 0])]);
}

/** A JPEG start, application segments of `filler` bytes in all, then a frame header. */
function jpegWithFiller(filler: number): Uint8Array {
  const segments: Buffer[] = [];
  for (let left = filler; left > 0; ) {
    // A segment is its marker, its length (of itself and what follows) and at most 65533 bytes.
    const size = left > 65537 ? 60000 : left;
    if (size < 4) {
      throw new Error(`no segment holds ${size} bytes`);
    }
    const segment = Buffer.alloc(size, 0x20);
    segment.set([0xff, 0xe1]);
    segment.writeUInt16BE(size - 2, 2);
    segments.push(segment);
    left -= size;
  }
  const jpeg = jpegDeclaring(640, 480);
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** `bytes` followed by `extra` bytes of nothing in particular. */
const followedBy = (bytes: Uint8Array, extra: number) =>
  Buffer.concat([bytes, Buffer.alloc(extra, 0x5a)]);

/** A gray PNG of 2×2 pixels, whole, with a chunk of Apple's CgBI form before its header. */
function cgbiPng(): Uint8Array {
  const rows = [Uint8Array.of(10, 20), Uint8Array.of(30, 40)];
  return pngFile({
    width: 2,
    height: 2,
    colorType: 0,
    depth: 8,
    rows,
    first: [['CgBI', Uint8Array.of(0x50, 0x00, 0x20, 0x02)]],
  });
}

// jpegDeclaring's frame begins 4 bytes after the filler, and is read only with its first 10 bytes
// at hand: the largest filler whose frame is found in what is read.
const FILLER_IN_PREFIX = HEADER_BYTES - 14;

const NEITHER = 'refused the file is neither a PNG nor a JPEG image';
const NOT_FIRST = 'refused the PNG does not begin with its IHDR chunk';

export const HEADER_CASES: readonly HeaderCase[] = [
  ['a PNG', testImage(0, 'png').bytes, 'png 224 224'],
  ['a JPEG', testImage(1, 'jpeg').bytes, 'jpeg 224 224'],
  [
    'a JPEG with a long segment before its frame',
    withSegment(testImage(1, 'jpeg').bytes, 5000),
    'jpeg 224 224',
  ],
  ['a PNG of exactly the most pixels', pngDeclaring(8000, 5000), 'png 8000 5000'],
  [
    'a PNG of one pixel more',
    pngDeclaring(8000, 5001),
    'refused the image is too large (8000×5001)',
  ],
  [
    'a PNG of the largest declarable size',
    pngDeclaring(0xffffffff, 0xffffffff),
    'refused the image is too large (4294967295×4294967295)',
  ],
  [
    'a JPEG of the largest declarable size',
    jpegDeclaring(65535, 65535),
    'refused the image is too large (65535×65535)',
  ],
  ['a PNG of no width', pngDeclaring(0, 480), 'refused the image declares no pixels (0×480)'],
  ['a PNG of no height', pngDeclaring(640, 0), 'refused the image declares no pixels (640×0)'],
  ['a JPEG of no width', jpegDeclaring(0, 480), 'refused the image declares no pixels (0×480)'],
  [
    'a JPEG whose height is left to a later marker',
    jpegDeclaring(640, 0),
    'refused the image declares no pixels (640×0)',
  ],
  ['a PNG whose first chunk is not its header', pngDeclaring(640, 480, 'IHDx'), NOT_FIRST],
  ["a PNG of Apple's CgBI form", cgbiPng(), NOT_FIRST],
  [
    "a PNG of Apple's CgBI form declaring more pixels than are decoded",
    pngDeclaring(100000, 100000, 'CgBI'),
    NOT_FIRST,
  ],
  ['a JPEG cut before its frame', testImage(1, 'jpeg').bytes.subarray(0, 40), NEITHER],
  ['a PNG cut inside its header', pngDeclaring(10, 10).subarray(0, 20), NEITHER],
  [
    'a JPEG whose frame begins 10 bytes before the end of what is read',
    jpegWithFiller(FILLER_IN_PREFIX),
    'jpeg 640 480',
  ],
  ['a JPEG whose frame begins 9 bytes before it', jpegWithFiller(FILLER_IN_PREFIX + 1), NEITHER],
  [
    'a PNG of one pixel more, in a file larger than what is read',
    followedBy(pngDeclaring(8000, 5001), 2 * HEADER_BYTES),
    'refused the image is too large (8000×5001)',
  ],
  [
    'a PNG of the most pixels, in a file larger than what is read',
    followedBy(pngDeclaring(8000, 5000), 2 * HEADER_BYTES),
    'png 8000 5000',
  ],
  ['an empty file', new Uint8Array(0), NEITHER],
  ['text', Buffer.from('not an image at all'), NEITHER],
];
