import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';
import { imageHeader } from '../shared/imageHeader';
import { MAX_PIXELS, type Rgba } from '../shared/imageTensor';

/**
 * Decodes a PNG or JPEG file into RGBA pixels in JavaScript, once its declared size is known to
 * be sane: the phone's runtime has no image decoder of its own that hands back pixels.
 */
export function decodeImage(bytes: Uint8Array): Rgba {
  const header = imageHeader(bytes);
  if (header === null) {
    throw new Error('the file is neither a PNG nor a JPEG image');
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw new Error(`the image is too large (${header.width}×${header.height})`);
  }
  if (header.kind === 'jpeg') {
    return decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1000000,
      maxMemoryUsageInMB: 1024,
    });
  }
  const png = UPNG.decode(bytes.slice().buffer);
  // Every colour type and depth comes out as 8-bit RGBA; of an animation, the first frame.
  const [first] = UPNG.toRGBA8(png);
  return { width: png.width, height: png.height, data: new Uint8Array(first) };
}
