import { PNG } from 'pngjs';
import { decodeImage as serviceDecode } from '../node/decodeImage';
import { decodeImage } from './decodeImage';
import { IMAGE_TABLE } from './testing/imageTable';
import { pngFile } from './testing/pngFile';

it('decodes a PNG handed as a view inside a larger buffer', () => {
  const image = new PNG({ width: 2, height: 1 });
  image.data.set([255, 0, 0, 255, 0, 0, 255, 128]);
  const file = PNG.sync.write(image);
  const pool = Buffer.alloc(file.length + 64, 7);
  file.copy(pool, 40);
  const decoded = decodeImage(pool.subarray(40, 40 + file.length));
  expect({ width: decoded.width, height: decoded.height, data: [...decoded.data] }).toEqual({
    width: 2,
    height: 1,
    data: [255, 0, 0, 255, 0, 0, 255, 128],
  });
});

it.each(IMAGE_TABLE.map(image => [image.name, image] as const))(
  "decodes a %s image as the service's decoder does",
  (_, image) => {
    const own = decodeImage(image.bytes);
    const service = serviceDecode(Buffer.from(image.bytes));
    expect({ width: own.width, height: own.height }).toEqual({
      width: service.width,
      height: service.height,
    });
    const first = own.data.findIndex((byte, i) => byte !== service.data[i]);
    expect({ bytes: own.data.length, firstDifference: first }).toEqual({
      bytes: service.data.length,
      firstDifference: -1,
    });
  },
);

it('refuses a palette image whose pixel names a colour the palette lacks', () => {
  const bytes = pngFile({
    width: 1,
    height: 1,
    colorType: 3,
    depth: 8,
    rows: [Uint8Array.of(2)],
    chunks: [['PLTE', Uint8Array.of(1, 2, 3, 4, 5, 6)]],
  });
  expect(() => decodeImage(bytes)).toThrow('names colour 2, which its palette lacks');
});
