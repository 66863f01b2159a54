import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { imageHeader } from '../shared/imageHeader';
import { MAX_PIXELS, type Rgba } from '../shared/imageTensor';

/** Decodes a PNG or JPEG file into RGBA pixels, once its declared size is known to be sane. */
export function decodeImage(bytes: Buffer): Rgba {
  const header = imageHeader(bytes);
  if (header === null) {
    throw new Error('the file is neither a PNG nor a JPEG image');
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw new Error(`the image is too large (${header.width}×${header.height})`);
  }
  if (header.kind === 'png') {
    return PNG.sync.read(bytes);
  }
  return decodeJpeg(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_PIXELS / 1000000,
    maxMemoryUsageInMB: 1024,
  });
}
