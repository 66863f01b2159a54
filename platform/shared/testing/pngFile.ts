import { crc32, deflateSync } from 'node:zlib';

/** A chunk of a PNG file: its four-letter type and its data. */
export type PngChunk = readonly [type: string, data: Uint8Array];

export type PngParts = {
  readonly width: number;
  readonly height: number;
  /** 0 gray, 2 RGB, 3 palette, 4 gray and alpha, 6 RGBA. */
  readonly colorType: 0 | 2 | 3 | 4 | 6;
  readonly depth: 1 | 2 | 4 | 8 | 16;
  /** Each row's samples as the file holds them, packed and big-endian, without its filter byte. */
  readonly rows: readonly Uint8Array[];
  /** Chunks after IHDR and before the image data (PLTE, tRNS, gAMA…). */
  readonly chunks?: readonly PngChunk[];
  /** Chunks before IHDR, which no well-formed PNG has (Apple's CgBI puts one there). */
  readonly first?: readonly PngChunk[];
};

function chunk([type, data]: PngChunk): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

/** A PNG file of exactly these parts, every row unfiltered: the fixtures of any colour type and depth. */
export function pngFile(parts: PngParts): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(parts.width, 0);
  header.writeUInt32BE(parts.height, 4);
  header[8] = parts.depth;
  header[9] = parts.colorType;
  const scanlines = Buffer.concat(parts.rows.flatMap(row => [Buffer.from([0]), row]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...(parts.first ?? []).map(chunk),
    chunk(['IHDR', header]),
    ...(parts.chunks ?? []).map(chunk),
    chunk(['IDAT', deflateSync(scanlines)]),
    chunk(['IEND', new Uint8Array(0)]),
  ]);
}
