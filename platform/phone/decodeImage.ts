import { decode as decodeJpeg } from 'jpeg-js';
import UPNG from 'upng-js';
import { checkedHeader } from '../shared/imageHeader';
import { MAX_PIXELS, type Rgba } from '../shared/imageTensor';

/**
 * Decodes a PNG or JPEG file into RGBA pixels in JavaScript, once its declared size is known to
 * be sane: the path of a build without the app's own module, whose platform decoders do this.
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
  // and Buffer's own slice copies nothing).
  const png = UPNG.decode(new Uint8Array(bytes).buffer);
  // Every colour type and depth comes out as 8-bit RGBA; of an animation, the first frame.
  const [first] = UPNG.toRGBA8(png);
  return { width: png.width, height: png.height, data: new Uint8Array(first) };
}
