import { pngFile } from '../shared/testing/pngFile';
import { browserReadsPngAlike, orientationAt, unturnedJpeg } from './browserDecoding';

/** A JPEG's start, then the segments given, then a frame's start. */
function jpeg(...segments: Buffer[]): Uint8Array {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.from([0xff, 0xc0, 0, 11])]);
}

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

type Entry = { tag: number; type: number; count: number; value: number };

/** An Exif segment with one directory of these entries, in either byte order. */
function exif(little: boolean, entries: Entry[]): Buffer {
  const tiff = Buffer.alloc(8 + 2 + entries.length * 12 + 4);
  const u16 = (v: number, at: number) =>
    little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at);
  const u32 = (v: number, at: number) =>
    little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at);
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(entries.length, 8);
  entries.forEach(({ tag, type, count, value }, n) => {
    u16(tag, 10 + n * 12);
    u16(type, 12 + n * 12);
    u32(count, 14 + n * 12);
    u16(value, 18 + n * 12);
  });
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

const turned = (value: number): Entry => ({ tag: 0x0112, type: 3, count: 1, value });
const width: Entry = { tag: 0x0100, type: 3, count: 1, value: 640 };
const xmp = segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'latin1'));

const CASES: [string, Uint8Array, number | null][] = [
  ['big-endian Exif', jpeg(exif(false, [turned(6)])), 6],
  ['little-endian Exif', jpeg(exif(true, [turned(8)])), 8],
  ['the orientation after another entry', jpeg(exif(false, [width, turned(3)])), 3],
  ['Exif after an XMP segment', jpeg(xmp, exif(true, [turned(5)])), 5],
  ['Exif without an orientation', jpeg(exif(false, [width])), null],
  ['an orientation of two values', jpeg(exif(false, [{ ...turned(6), count: 2 }])), null],
  ['an orientation of another type', jpeg(exif(false, [{ ...turned(6), type: 4 }])), null],
  ['no Exif at all', jpeg(xmp), null],
  ['Exif cut short', jpeg(exif(false, [turned(6)])).subarray(0, 30), null],
];

it.each(CASES)('finds the orientation of a JPEG with %s', (_, bytes, expected) => {
  const found = orientationAt(bytes);
  const value =
    found === null
      ? null
      : found.little
      ? bytes[found.at] + bytes[found.at + 1] * 256
      : bytes[found.at] * 256 + bytes[found.at + 1];
  expect(value).toBe(expected);
});

it('sets a turned JPEG as stored and leaves the rest of the file as it is', async () => {
  const bytes = jpeg(exif(true, [width, turned(6)]), Buffer.alloc(300, 7));
  const head = bytes.subarray(0, 64);
  const unturned = new Uint8Array(
    await unturnedJpeg(new Blob([new Uint8Array(bytes)]), head).arrayBuffer(),
  );
  expect(orientationAt(unturned)).toEqual(orientationAt(bytes));
  const { at } = orientationAt(unturned) ?? { at: -1 };
  expect([unturned[at], unturned[at + 1]]).toEqual([1, 0]);
  expect([...unturned.subarray(0, at), ...unturned.subarray(at + 2)]).toEqual([
    ...bytes.subarray(0, at),
    ...bytes.subarray(at + 2),
  ]);
});

const row = (bytes: number) => [new Uint8Array(bytes)];

it.each([
  [
    'an 8-bit RGB PNG',
    pngFile({ width: 1, height: 1, colorType: 2, depth: 8, rows: row(3) }),
    true,
  ],
  [
    'a PNG of 2-bit gray',
    pngFile({ width: 1, height: 1, colorType: 0, depth: 2, rows: row(1) }),
    true,
  ],
  ['an RGBA PNG', pngFile({ width: 1, height: 1, colorType: 6, depth: 8, rows: row(4) }), false],
  [
    'a PNG of gray and alpha',
    pngFile({ width: 1, height: 1, colorType: 4, depth: 8, rows: row(2) }),
    false,
  ],
  [
    'a 16-bit RGB PNG',
    pngFile({ width: 1, height: 1, colorType: 2, depth: 16, rows: row(6) }),
    false,
  ],
  [
    'a palette PNG with a tRNS chunk',
    pngFile({
      width: 1,
      height: 1,
      colorType: 3,
      depth: 8,
      rows: row(1),
      chunks: [
        ['PLTE', Uint8Array.of(1, 2, 3)],
        ['tRNS', Uint8Array.of(0)],
      ],
    }),
    false,
  ],
  [
    'an RGB PNG with Exif data',
    pngFile({
      width: 1,
      height: 1,
      colorType: 2,
      depth: 8,
      rows: row(3),
      chunks: [['eXIf', new Uint8Array(8)]],
    }),
    false,
  ],
  [
    'an RGB PNG whose chunks run past what is read',
    pngFile({
      width: 1,
      height: 1,
      colorType: 2,
      depth: 8,
      rows: row(3),
      chunks: [['tEXt', new Uint8Array(400)]],
    }).subarray(0, 300),
    false,
  ],
] as const)('tells whether the browser reads %s as the shared decoder does', (_, bytes, alike) => {
  expect(browserReadsPngAlike(bytes)).toBe(alike);
});
