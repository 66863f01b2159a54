import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { MAX_PIXELS, type Rgba } from '../shared/imageTensor';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

/**
 * Decodes a PNG or JPEG file into RGBA pixels. The size is checked before any pixel is decoded:
 * a small file can declare an enormous image, and decoding it would take all the memory there is.
 */
export function decodeImage(bytes: Buffer): Rgba {
  if (isPng(bytes)) {
    // The header chunk comes first: width and height right after its length and type.
    const width = bytes.length >= 24 ? bytes.readUInt32BE(16) : 0;
    const height = bytes.length >= 24 ? bytes.readUInt32BE(20) : 0;
    if (width * height > MAX_PIXELS) {
      throw new Error(`the image is too large (${width}×${height})`);
    }
    return PNG.sync.read(bytes);
  }
  if (isJpeg(bytes)) {
    return decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1000000,
      maxMemoryUsageInMB: 1024,
    });
  }
  throw new Error('the file is neither a PNG nor a JPEG image');
}
