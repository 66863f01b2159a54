import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { checkedHeader } from '../shared/imageHeader';
import { MAX_PIXELS, type Rgba } from '../shared/imageTensor';

/** Decodes a PNG or JPEG file into RGBA pixels, once its declared size is known to be sane. */
export function decodeImage(bytes: Buffer): Rgba {
  const header = checkedHeader(bytes);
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
