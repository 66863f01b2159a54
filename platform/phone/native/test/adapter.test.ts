import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { decodeImage as serviceDecode } from '../../../node/decodeImage';
import { inputTensorData, type Rgba } from '../../../shared/imageTensor';
import { IMAGE_TABLE } from '../../../shared/testing/imageTable';
import { halfLayout, largestDifference, sixteenBitImages, srgbToLinear } from './halfPixels';
import { nitroHeaders } from './hostCore';

/**
 * Android's JNI adapter, which makes the tensor from a Bitmap's locked pixels, built here with
 * clang-19 under AddressSanitizer and UndefinedBehaviorSanitizer against React Native's copy of
 * Android's jni.h, with the NDK's Bitmap functions and fbjni stood in for
 * (test/androidStandIns, test/adapterHarness.cpp).
 */
const run = promisify(execFile);

const NATIVE = join(__dirname, '..');
const ROOT = join(NATIVE, '..', '..', '..');
const JNI = join(
  ROOT,
  'node_modules',
  'react-native',
  'ReactAndroid',
  'src',
  'main',
  'jni',
  'first-party',
  'jni-hack',
);

// The NDK's pixel formats.
const RGBA_8888 = 1;
const RGB_565 = 4;
const RGBA_F16 = 9;

jest.setTimeout(60000);

let dir: string;
let harness: string;

beforeAll(async () => {
  await run('sh', ['-c', 'command -v clang++-19']).catch(() => {
    throw new Error(
      "clang++-19 is not installed, so Android's JNI adapter cannot be run here: " +
        'apt-get install clang-19 libclang-rt-19-dev',
    );
  });
  dir = await mkdtemp(join(tmpdir(), 'korvane-adapter-'));
  harness = join(dir, 'adapterHarness');
  await run('clang++-19', [
    '-std=c++20',
    '-O1',
    '-g',
    '-ffp-contract=off',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-fsanitize=address,undefined',
    '-fno-sanitize-recover=undefined',
    `-I${join(__dirname, 'androidStandIns')}`,
    `-isystem${JNI}`,
    `-isystem${await nitroHeaders(dir)}`,
    `-I${join(NATIVE, 'nitrogen', 'generated', 'android')}`,
    `-I${join(NATIVE, 'cpp')}`,
    join(NATIVE, 'android', 'src', 'main', 'cpp', 'cpp-adapter.cpp'),
    join(NATIVE, 'cpp', 'imageTensor.cpp'),
    join(__dirname, 'adapterHarness.cpp'),
    '-o',
    harness,
  ]);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A Bitmap for the harness: its pixels, as Android lays them out, and how it is described. */
type Bitmap = {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly format: number;
  readonly linear?: boolean;
};

/** What the adapter answered of a Bitmap, its tensor when it made one, and its locks. */
async function fill(
  bitmap: Bitmap,
  failure?: string,
): Promise<{ answer: string; locks: string; tensor?: Float32Array }> {
  const name = `${bitmap.width}x${bitmap.height}-${bitmap.format}-${failure ?? 'none'}`;
  const pixels = join(dir, `${name}.pixels`);
  const out = `${pixels}.f32`;
  await writeFile(pixels, bitmap.bytes);
  const { stdout } = await run(harness, [
    pixels,
    String(bitmap.width),
    String(bitmap.height),
    String(bitmap.stride),
    String(bitmap.format),
    bitmap.linear === true ? '1' : '0',
    ...(failure === undefined ? [] : [failure]),
    out,
  ]);
  const [answer, locks] = stdout.trim().split('\n');
  if (answer !== 'made') {
    return { answer, locks };
  }
  const bytes = await readFile(out);
  return {
    answer,
    locks,
    tensor: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4),
  };
}

/** An image's 8-bit RGBA pixels as Android's Bitmap of ARGB_8888 lays them, rows padded. */
function rgbaBitmap(width: number, height: number, data: Rgba['data']): Bitmap {
  const stride = width * 4 + 12;
  const bytes = new Uint8Array(stride * height).fill(0xa5);
  for (let y = 0; y < height; y += 1) {
    bytes.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * stride);
  }
  return { bytes, width, height, stride, format: RGBA_8888 };
}

const ONCE = 'locks 1 unlocks 1';
const NEVER = 'locks 0 unlocks 0';

describe("Android's JNI adapter", () => {
  const rgba = serviceDecode(Buffer.from(IMAGE_TABLE[0].bytes));
  const eightBits = () => rgbaBitmap(rgba.width, rgba.height, rgba.data);

  it("makes the reference's tensor of an 8-bit Bitmap, its pixels locked once and let go", async () => {
    const { answer, locks, tensor } = await fill(eightBits());
    expect([answer, locks]).toEqual(['made', ONCE]);
    expect(new Uint8Array(tensor?.buffer ?? new ArrayBuffer(0), tensor?.byteOffset)).toEqual(
      new Uint8Array(inputTensorData(rgba).buffer),
    );
  });

  it.each([false, true])(
    "makes a 16-bit PNG's tensor of the half floats BitmapFactory gives it (in light: %s)",
    async linear => {
      const found = sixteenBitImages();
      expect(found.length).toBeGreaterThan(0);
      for (const { image, width, height, samples } of found) {
        const { bytes, rowBytes } = halfLayout(width, height, samples, v =>
          linear ? srgbToLinear(v / 65535) : v / 65535,
        );
        const bitmap = { bytes, width, height, stride: rowBytes, format: RGBA_F16, linear };
        const { answer, locks, tensor } = await fill(bitmap);
        const reference = inputTensorData(serviceDecode(Buffer.from(image.bytes)));
        expect({ image: image.name, answer, locks }).toEqual({
          image: image.name,
          answer: 'made',
          locks: ONCE,
        });
        expect(largestDifference(tensor ?? new Float32Array(0), reference)).toBeLessThanOrEqual(
          1 / 255 + 1e-7,
        );
      }
    },
  );

  it.each<[string, () => Bitmap, string | undefined, string]>([
    ['a Bitmap of another format', () => ({ ...eightBits(), format: RGB_565 }), undefined, NEVER],
    ['a Bitmap whose description cannot be read', eightBits, 'info', NEVER],
    ['a tensor buffer that is not direct', eightBits, 'indirect', NEVER],
    ['a tensor buffer of another size', eightBits, 'size', NEVER],
    ['pixels that cannot be locked', eightBits, 'lock', NEVER],
    [
      'locked pixels that make no image of their width',
      () => ({ ...eightBits(), stride: rgba.width * 4 - 1 }),
      undefined,
      ONCE,
    ],
  ])('refuses %s, and lets go of every lock it took', async (_, bitmap, failure, locks) => {
    const answer = await fill(bitmap(), failure);
    expect(answer.answer).toMatch(/^refused the /);
    expect(answer.locks).toBe(locks);
  });
});
