import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';
import { checkedHeader } from './imageHeader';
import { MAX_PIXELS, type Rgba } from './imageTensor';
import { pngRgba } from './pngPixels';

/**
 * Decodes a PNG or JPEG file into RGBA pixels in JavaScript, once its declared size is known to
 * be sane, as the service's own decoder does: the phone's path without the app's own module, and
 * the browser's for the images its own decoder reads otherwise.
 */
export function decodeImage(bytes: Uint8Array): Rgba {
  const header = checkedHeader(bytes);
  if (header.kind === 'jpeg') {
    return decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1000000,
      maxMemoryUsageInMB: 1024,
    });
  }
  // A copy of exactly these bytes: the view may sit inside a larger buffer (a Node Buffer's pool,
  // and Buffer's own slice copies nothing). Of an animation, the default image.
  return pngRgba(UPNG.decode(new Uint8Array(bytes).buffer));
}
