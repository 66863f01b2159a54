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

const be16 = (b: Uint8Array, at: number) => b[at] * 256 + b[at + 1];
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 65536 + be16(b, at + 2);

/** A start-of-frame marker, which carries the image's size (the others of 0xc0..0xcf do not). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) {
      return null;
    }
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
    } else if (isStartOfFrame(marker)) {
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    } else if (marker === 0xda) {
      return null;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
    } else {
      at += 2 + be16(b, at + 2);
    }
  }
  return null;
}

/**
 * The kind and declared size of a PNG or JPEG file, read from its header alone, or null for any
 * other file. Decoders are asked to decode only once the size is known to be sane: a file of a few
 * bytes can declare an image that would take all the memory there is.
 */
export function imageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    // The header chunk comes first: width and height right after its length and type.
    return { kind: 'png', width: be32(bytes, 16), height: be32(bytes, 20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    const size = jpegSize(bytes);
    return size === null ? null : { kind: 'jpeg', ...size };
  }
  return null;
}

/**
 * The header of an image that may be decoded; throws, with the sentence every decoder fails
 * with, for a file that is no PNG or JPEG, or one declaring more pixels than are decoded.
 */
export function checkedHeader(bytes: Uint8Array): ImageHeader {
  const header = imageHeader(bytes);
  if (header === null) {
    throw new Error('the file is neither a PNG nor a JPEG image');
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw new Error(`the image is too large (${header.width}×${header.height})`);
  }
  return header;
}
