/**
 * Where the browser's own image decoder gives other pixels than the shared decoders, and how to
 * keep it from doing so: a PNG with alpha reaches the page through a canvas, whose colours are
 * premultiplied, and Chromium cuts 16-bit samples where the shared decoders round them; a JPEG
 * is turned by its Exif orientation, whatever `imageOrientation` says, where no other platform
 * turns it. Both read only the file's first bytes (`HEADER_BYTES`).
 */

const be16 = (b: Uint8Array, at: number) => b[at] * 256 + b[at + 1];
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 65536 + be16(b, at + 2);

const chunkType = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * Whether the browser decodes this PNG to the shared decoders' pixels: samples of at most 8 bits
 * and no alpha (gray, RGB or a palette, and no tRNS chunk before the image data). A PNG whose
 * chunks run past `head` before its image data is taken to differ.
 */
export function browserReadsPngAlike(head: Uint8Array): boolean {
  const depth = head[24];
  const colorType = head[25];
  if (depth > 8 || (colorType !== 0 && colorType !== 2 && colorType !== 3)) {
    return false;
  }
  for (let at = 8; at + 8 <= head.length; at += 12 + be32(head, at)) {
    const type = chunkType(head, at + 4);
    if (type === 'IDAT') {
      return true;
    }
    if (type === 'tRNS' || type === 'eXIf') {
      return false;
    }
  }
  return false;
}

/** The TIFF tag of the orientation, and the type of its value (SHORT). */
const ORIENTATION = 0x0112;
const SHORT = 3;

/**
 * Where the value of a JPEG's Exif orientation lies in `head`, with its byte order, or null when
 * the JPEG has none that a decoder would apply: Exif data that is not well formed, or an
 * orientation that is not one SHORT, are read by no decoder either.
 */
export function orientationAt(head: Uint8Array): { at: number; little: boolean } | null {
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) {
      return null;
    }
    const marker = head[at + 1];
    if (marker === 0xff) {
      at += 1;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
    } else if (marker === 0xda || marker === 0xd9) {
      return null;
    } else if (marker === 0xe1 && isExif(head, at + 4)) {
      return orientationInTiff(head, at + 10, at + 2 + be16(head, at + 2));
    } else {
      at += 2 + be16(head, at + 2);
    }
  }
  return null;
}

function isExif(b: Uint8Array, at: number): boolean {
  return [0x45, 0x78, 0x69, 0x66, 0, 0].every((v, i) => b[at + i] === v);
}

function orientationInTiff(
  b: Uint8Array,
  tiff: number,
  end: number,
): { at: number; little: boolean } | null {
  const last = Math.min(end, b.length);
  const order = chunkType(b, tiff).slice(0, 2);
  if (order !== 'II' && order !== 'MM') {
    return null;
  }
  const little = order === 'II';
  const u16 = (offset: number) =>
    little ? b[tiff + offset] + b[tiff + offset + 1] * 256 : be16(b, tiff + offset);
  const u32 = (offset: number) =>
    little ? u16(offset) + u16(offset + 2) * 65536 : be32(b, tiff + offset);
  if (tiff + 8 > last || u16(2) !== 42) {
    return null;
  }
  const directory = u32(4);
  if (tiff + directory + 2 > last) {
    return null;
  }
  const entries = u16(directory);
  for (let n = 0; n < entries; n += 1) {
    const entry = directory + 2 + n * 12;
    if (tiff + entry + 12 > last) {
      return null;
    }
    if (u16(entry) === ORIENTATION) {
      return u16(entry + 2) === SHORT && u32(entry + 4) === 1
        ? { at: tiff + entry + 8, little }
        : null;
    }
  }
  return null;
}

/**
 * The JPEG as a decoder that applies its orientation must see it to leave it unturned: the
 * orientation's value set to 1 (as stored) in a copy of the file's first bytes, the rest of the
 * file as it is.
 */
export function unturnedJpeg(file: Blob, head: Uint8Array): Blob {
  const found = orientationAt(head);
  if (found === null) {
    return file;
  }
  const { at, little } = found;
  if ((little ? head[at] + head[at + 1] * 256 : be16(head, at)) === 1) {
    return file;
  }
  const patched = head.slice(0, at + 2);
  patched.set(little ? [1, 0] : [0, 1], at);
  return new Blob([patched, file.slice(at + 2)], { type: file.type });
}
