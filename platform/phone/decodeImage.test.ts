/*
 * Checks that a PNG's pixels, alpha included, survive decoding from a view.
 */
import { PNG } from 'pngjs';
import { decodeImage } from './decodeImage';

it('decodes a PNG handed as a view inside a larger buffer', () => {
  const image = new PNG({ width: 2, height: 1 });
  image.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  const file = PNG.sync.write(image);
  // The file starts at byte 40 among filler sevens, so decoding the whole underlying buffer would
  // meet no PNG signature.
  const pool = Buffer.alloc(file.length + 64, 7);
  file.copy(pool, 40);
  const decoded = decodeImage(pool.subarray(40, 40 + file.length));
  expect({ width: decoded.width, height: decoded.height, data: [...decoded.data] }).toEqual({
    width: 2,
    height: 1,
    data: [255, 0, 0, 255, 0, 0, 255, 128],
  });
});
