import { checkedHeader, HEADER_BYTES } from '../shared/imageHeader';
import type { Rgba } from '../shared/imageTensor';
import { browserReadsPngAlike, unturnedJpeg } from './browserDecoding';

/**
 * Decodes an image file to the shared decoders' pixels, at the image's own size, so that the
 * resizing to the model's input is the one every platform shares: with the browser's own decoder
 * (no colour conversion, alpha not premultiplied, a JPEG not turned by its Exif orientation)
 * where it gives the same pixels, and with the shared decoder, loaded when first needed, for a
 * PNG with alpha, 16-bit samples or Exif data, which the browser reads otherwise.
 */
export async function decodeInBrowser(file: Blob): Promise<Rgba> {
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const { kind } = checkedHeader(head);
  if (kind === 'png' && !browserReadsPngAlike(head)) {
    const { decodeImage } = await import('../shared/decodeImage');
    return decodeImage(new Uint8Array(await file.arrayBuffer()));
  }
  const bitmap = await createImageBitmap(kind === 'jpeg' ? unturnedJpeg(file, head) : file, {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) {
      throw new Error('the browser gives no canvas to decode on');
    }
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
