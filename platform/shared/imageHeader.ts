import { MAX_PIXELS } from './imageTensor';

export type ImageKind = 'png' | 'jpeg';

export type ImageHeader = {
  readonly kind: ImageKind;
  readonly width: number;
  readonly height: number;
};

/**
 * How much of a file is read for its header where the file need not be read whole (the browser,
 * and the phone's native core, whose HEADER_BYTES in imageHeader.hpp must stay equal to this): a
 * JPEG whose frame begins further in is taken for no image.
 */
export const HEADER_BYTES = 262144;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];

const NEITHER = 'the file is neither a PNG nor a JPEG image';

/** A header read, or the sentence why none could be. */
type Read = ImageHeader | string;

const be16 = (b: Uint8Array, at: number) => b[at] * 256 + b[at + 1];
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 65536 + be16(b, at + 2);

/** A start-of-frame marker, which carries the image's size (the others of 0xc0..0xcf do not). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegHeader(b: Uint8Array): Read {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) {
      return NEITHER;
    }
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
    } else if (isStartOfFrame(marker)) {
      return { kind: 'jpeg', width: be16(b, at + 7), height: be16(b, at + 5) };
    } else if (marker === 0xda) {
      return NEITHER;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
    } else {
      at += 2 + be16(b, at + 2);
    }
  }
  return NEITHER;
}

function pngHeader(b: Uint8Array): Read {
  // The header chunk must come first, its type right after its length: Apple's CgBI form puts a
  // chunk of its own before it, which only Apple's decoder reads.
  if (!IHDR.every((v, i) => b[12 + i] === v)) {
    return 'the PNG does not begin with its IHDR chunk';
  }
  return { kind: 'png', width: be32(b, 16), height: be32(b, 20) };
}

/** The kind and declared size of a PNG or JPEG file, read from its header alone. */
function readHeader(bytes: Uint8Array): Read {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    return pngHeader(bytes);
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    return jpegHeader(bytes);
  }
  return NEITHER;
}

/**
 * The header of an image that may be decoded; throws, with the sentence every decoder fails
 * with (the phone's native core has the same), for a file that is no PNG or JPEG, a PNG that does
 * not begin with its header, or one declaring no pixels or more than are decoded. Decoders are
 * asked to decode only once the size is known to be sane: a file of a few bytes can declare an
 * image that would take all the memory there is.
 */
export function checkedHeader(bytes: Uint8Array): ImageHeader {
  const header = readHeader(bytes);
  if (typeof header === 'string') {
    throw new Error(header);
  }
  // A JPEG of height 0 leaves it to a later marker, which no decoder here reads.
  if (header.width === 0 || header.height === 0) {
    throw new Error(`the image declares no pixels (${header.width}×${header.height})`);
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw new Error(`the image is too large (${header.width}×${header.height})`);
  }
  return header;
}
