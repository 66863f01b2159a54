import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chainFrom } from '../../../shared/hashChain';
import { HEADER_BYTES } from '../../../shared/imageHeader';
import { decodeImage as serviceDecode } from '../../../node/decodeImage';
import { inputTensorData, type Rgba } from '../../../shared/imageTensor';
import { HEADER_CASES } from '../../../shared/testing/headerCases';
import { IMAGE_TABLE, type TableImage } from '../../../shared/testing/imageTable';
import { KNOWN_CHAINS } from '../../../shared/testing/knownChains';
import { halfLayout, largestDifference, sixteenBitImages, srgbToLinear } from './halfPixels';
import {
  buildCoreTool,
  fusedInstructions,
  TARGETS,
  tensorWithoutContractionOff,
  type Compiler,
  type CoreTool,
} from './hostCore';

/** The shared kernel's digest, the first round by node:crypto as in the Node stand-in. */
function sharedChain(seed: string, rounds: number): Promise<string> {
  const first = new Uint8Array(createHash('sha256').update(seed, 'utf8').digest());
  return chainFrom(first, rounds, async () => undefined);
}

/** A line of the tool's `chains` input: the seed's UTF-8 bytes in hex, and the rounds. */
const chainLine = (seed: string, rounds: number) =>
  `x${Buffer.from(seed, 'utf8').toString('hex')} ${rounds}`;

/** Pseudo-random whole numbers below 2³¹ from a seed, so that every run tests the same cases. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
}

/** Seeds of random code points from every plane, and of every length from 0 to 100. */
function randomSeeds(count: number): string[] {
  const next = numbers(26);
  return Array.from({ length: count }, (_, n) => {
    const points = Array.from({ length: n % 101 }, () => {
      const point = next() % 0x110000;
      // Lone surrogates are not text; the phone's seeds come as text.
      return point >= 0xd800 && point <= 0xdfff ? 0x41 : point;
    });
    return String.fromCodePoint(...points);
  });
}

const NON_ASCII = ['ключ', '鍵のシード', '🔑🐢', 'e\u0301', 'Ω≈ç√∫', '\u0000nul', 'x'.repeat(1000)];

/** The tool's lines of digests, the paths' digests on each line split apart. */
async function chains(
  tool: CoreTool,
  which: string,
  cases: [string, number][],
): Promise<string[][]> {
  const out = await tool.run(['chains', which], cases.map(([s, r]) => chainLine(s, r)).join('\n'));
  return out
    .trim()
    .split('\n')
    .map(line => line.split(' '));
}

/** A decoded image's pixels as a phone's decoder leaves them, and how to read them. */
type Layout = {
  readonly name: string;
  /** 4 for RGBA, 2 for gray and alpha, 1 for gray. */
  readonly channels: 1 | 2 | 4;
  /** Bytes after each row's pixels, which must not be read. */
  readonly padding: number;
};

/** The layouts of the phones' decoders: Android's Bitmap, iOS's vImage buffers. */
const ANDROID: Layout = { name: "Android's Bitmap", channels: 4, padding: 12 };
const IOS_RGBA: Layout = { name: "iOS's RGBA", channels: 4, padding: 0 };
const IOS_GRAY: Layout = { name: "iOS's gray", channels: 1, padding: 3 };
const IOS_GRAY_ALPHA: Layout = { name: "iOS's gray and alpha", channels: 2, padding: 5 };

/** How each phone draws an image of the table: iOS draws gray as gray. */
function layoutsOf(image: TableImage): Layout[] {
  const ios = image.gray ? (image.alpha ? IOS_GRAY_ALPHA : IOS_GRAY) : IOS_RGBA;
  return [ANDROID, ios];
}

/** The RGBA pixels laid out so: gray layouts take the red byte and the alpha. */
function laidOut(image: Rgba, layout: Layout): TensorInput {
  const rowBytes = image.width * layout.channels + layout.padding;
  const bytes = new Uint8Array(rowBytes * image.height).fill(0xa5);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const from = (y * image.width + x) * 4;
      const to = y * rowBytes + x * layout.channels;
      const pixel = image.data.subarray(from, from + 4);
      bytes.set(layout.channels === 4 ? pixel : [pixel[0], pixel[3]].slice(0, layout.channels), to);
    }
  }
  return {
    width: image.width,
    height: image.height,
    bytes,
    rowBytes,
    layout: String(layout.channels),
  };
}

/** Pixels for the tool's `tensor`: rows `rowBytes` apart, read as `layout` says. */
type TensorInput = {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  readonly rowBytes: number;
  /** Bytes a pixel (1, 2 or 4), or "halves" or "linear-halves". */
  readonly layout: string;
};

/** The index of the first byte where two tensors differ, -1 where none does. */
const firstDifference = (native: Uint8Array, reference: Uint8Array) =>
  native.findIndex((byte, i) => byte !== reference[i]);

/** Random pixels of an image, the same for every run. */
function randomRgba(width: number, height: number): Uint8Array {
  const next = numbers(width * 7919 + height);
  return Uint8Array.from({ length: width * height * 4 }, () => Math.floor(next() / 8388608));
}

const IMAGES: [string, number, number][] = [
  ['square', 300, 300],
  ['wide', 640, 480],
  ['tall', 480, 640],
  ['of one pixel', 1, 1],
  ["of the model's own size", 224, 224],
  ['of odd sides', 225, 223],
  ['of a prime size', 97, 131],
  ['of one row', 1000, 1],
  ['of one column', 3, 700],
];

/** Whether this machine's processor reports SHA-NI, as the core's own check should find. */
function hostHasShaNi(): boolean {
  return /\bsha_ni\b/.test(readFileSync('/proc/cpuinfo', 'utf8'));
}

/**
 * The core's tests, for one compiler: its builds for this machine and for arm64 (run under QEMU),
 * each held to the shared TypeScript. A test file calls this for each compiler the phones use.
 */
export function testCoreBuiltWith(compiler: Compiler): void {
  // The builds and the chains under QEMU take seconds, not the milliseconds of a unit test.
  jest.setTimeout(180000);

  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), `korvane-core-${compiler}-`));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  describe.each(TARGETS)(`the core built with ${compiler} for %s`, target => {
    let tool: CoreTool;

    beforeAll(async () => {
      tool = await buildCoreTool({ compiler, target }, dir);
    });

    it('passes its own checks: both paths agree, rounds and cancels are kept to', async () => {
      expect(await tool.run(['selftest'])).toMatch(/^selftest passed/);
    });

    it("uses the processor's SHA-256 instructions where it has them", async () => {
      // QEMU's arm64 has the cryptography extension, as practically every phone does.
      const expected = target === 'arm64' ? 'armv8' : hostHasShaNi() ? 'sha-ni' : 'none';
      expect((await tool.run(['hardware'])).trim()).toBe(expected);
    });

    it('gives the known chains on both paths', async () => {
      const digests = await chains(
        tool,
        'both',
        KNOWN_CHAINS.map(([s, r]) => [s, r]),
      );
      expect(digests).toEqual(KNOWN_CHAINS.map(([, , digest]) => [digest, digest]));
    });

    it("gives the shared kernel's digest at 1 and at 5000000 rounds", async () => {
      // Under QEMU the portable path of five million rounds alone would take most of a minute;
      // there the phone's own path is checked at full length.
      const long = await chains(tool, target === 'arm64' ? 'fastest' : 'both', [['seed', 5000000]]);
      const short = await chains(tool, 'both', [['seed', 1]]);
      const full = await sharedChain('seed', 5000000);
      expect(long[0]).toEqual(target === 'arm64' ? [full] : [full, full]);
      expect(short[0]).toEqual([await sharedChain('seed', 1), await sharedChain('seed', 1)]);
    });

    it('agrees with the shared kernel on random and non-ASCII seeds', async () => {
      const cases: [string, number][] = [...randomSeeds(60), ...NON_ASCII].map((seed, n) => [
        seed,
        1 + ((n * 977) % 5000),
      ]);
      const digests = await chains(tool, 'both', cases);
      const expected = await Promise.all(cases.map(([s, r]) => sharedChain(s, r)));
      expect(digests).toEqual(expected.map(digest => [digest, digest]));
    });

    it('reads image headers as the TypeScript does, refusing what may not be decoded', async () => {
      const files = await Promise.all(
        HEADER_CASES.map(async ([, bytes], n) => {
          const file = join(dir, `${target}-header-${n}`);
          await writeFile(file, bytes);
          return file;
        }),
      );
      const missing = join(dir, `${target}-no-such-file`);
      const answers = (await tool.run(['headers', ...files, missing])).trim().split('\n');
      expect(Object.fromEntries(HEADER_CASES.map(([name], n) => [name, answers[n]]))).toEqual(
        Object.fromEntries(HEADER_CASES.map(([name, , answer]) => [name, answer])),
      );
      expect(answers[HEADER_CASES.length]).toBe('refused the image file cannot be read');
    });

    it('reads as much of a file for its header as the browser does', async () => {
      expect(Number(await tool.run(['header-bytes']))).toBe(HEADER_BYTES);
    });

    /**
     * The tool's `tensor` of each of `inputs` in one run (named `name` among the run's files): its
     * answer ("made" or the refusal) for each, and the bytes of the tensor it made of input `n`.
     */
    async function tensorRun(
      name: string,
      inputs: readonly TensorInput[],
    ): Promise<{ answers: string[]; tensor: (n: number) => Promise<Uint8Array> }> {
      const args = await Promise.all(
        inputs.map(async ({ width, height, bytes, rowBytes, layout }, n) => {
          const input = join(dir, `${target}-${name}-${n}.pixels`);
          await writeFile(input, bytes);
          return [input, String(width), String(height), String(rowBytes), layout, `${input}.f32`];
        }),
      );
      const answers = (await tool.run(['tensor', ...args.flat()])).trim().split('\n');
      return { answers, tensor: async n => new Uint8Array(await readFile(args[n][5])) };
    }

    it.each(IMAGES)(
      'makes the tensor of inputTensorData bit for bit of an image %s',
      async (name, width, height) => {
        const rgba = randomRgba(width, height);
        const { tensor } = await tensorRun(`${width}x${height}`, [
          { width, height, bytes: rgba, rowBytes: width * 4, layout: '4' },
        ]);
        const native = await tensor(0);
        const script = new Uint8Array(inputTensorData({ width, height, data: rgba }).buffer);
        const first = firstDifference(native, script);
        expect({ name, bytes: native.length, firstDifference: first }).toEqual({
          name,
          bytes: script.length,
          firstDifference: -1,
        });
      },
    );

    it("makes the reference's tensor of every kind of image, from the pixels as each phone lays them out", async () => {
      const cases = IMAGE_TABLE.flatMap(image =>
        layoutsOf(image).map(layout => ({
          image,
          layout,
          decoded: serviceDecode(Buffer.from(image.bytes)),
        })),
      );
      const { answers, tensor } = await tensorRun(
        'table',
        cases.map(({ layout, decoded }) => laidOut(decoded, layout)),
      );
      const differences = await Promise.all(
        cases.map(async ({ image, layout, decoded }, n) => {
          const reference = new Uint8Array(inputTensorData(decoded).buffer);
          return {
            image: image.name,
            layout: layout.name,
            answer: answers[n],
            firstDifference: firstDifference(await tensor(n), reference),
          };
        }),
      );
      expect(differences).toEqual(
        cases.map(({ image, layout }) => ({
          image: image.name,
          layout: layout.name,
          answer: 'made',
          firstDifference: -1,
        })),
      );
    });

    it.each([
      [224, 224],
      [225, 223],
    ])('reads every layout a phone hands over of an image of %i×%i', async (width, height) => {
      const layouts = [ANDROID, IOS_RGBA, IOS_GRAY, IOS_GRAY_ALPHA];
      // Random colours, made gray (red = green = blue) for the layouts of one colour.
      const images = layouts.map(layout => {
        const data = randomRgba(width, height);
        if (layout.channels < 4) {
          for (let p = 0; p < data.length; p += 4) {
            data.fill(data[p], p + 1, p + 3);
          }
        }
        return { width, height, data };
      });
      const { tensor } = await tensorRun(
        `layout-${width}`,
        layouts.map((layout, n) => laidOut(images[n], layout)),
      );
      const firstDifferences = await Promise.all(
        layouts.map(async (layout, n) => {
          const reference = new Uint8Array(inputTensorData(images[n]).buffer);
          return [layout.name, firstDifference(await tensor(n), reference)];
        }),
      );
      expect(firstDifferences).toEqual(layouts.map(layout => [layout.name, -1]));
    });

    it('refuses pixels that make no image of their width and height', async () => {
      const bytes = new Uint8Array(64);
      const { answers } = await tensorRun('refused', [
        { bytes, width: 4, height: 4, rowBytes: 16, layout: '3' },
        { bytes, width: 4, height: 4, rowBytes: 15, layout: '4' },
        { bytes, width: 0, height: 4, rowBytes: 16, layout: '4' },
        { bytes, width: 2, height: 4, rowBytes: 15, layout: 'halves' },
        { bytes, width: 2, height: 0, rowBytes: 16, layout: 'linear-halves' },
      ]);
      expect(answers).toEqual(
        Array(5).fill('refused the pixels do not make an image of their width and height'),
      );
    });

    /** The core's tensors of pixels laid out in halves, one for each case, in order. */
    async function halfTensors(
      cases: {
        name: string;
        width: number;
        height: number;
        bytes: Uint8Array;
        rowBytes: number;
        linear: boolean;
      }[],
    ): Promise<Float32Array[]> {
      const { answers, tensor } = await tensorRun(
        'halves',
        cases.map(({ linear, ...pixels }) => ({
          ...pixels,
          layout: linear ? 'linear-halves' : 'halves',
        })),
      );
      expect(answers).toEqual(cases.map(() => 'made'));
      return Promise.all(
        cases.map(async (_, n) => {
          const bytes = await tensor(n);
          return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
        }),
      );
    }

    it("makes the reference's tensor bit for bit from Android's half floats of 8-bit samples", async () => {
      // Each half lies far nearer its own step than the next, in light or in sRGB values.
      const images = [
        serviceDecode(Buffer.from(IMAGE_TABLE[0].bytes)),
        { width: 225, height: 223, data: randomRgba(225, 223) },
        { width: 224, height: 224, data: randomRgba(224, 224) },
      ];
      const cases = images.flatMap(image =>
        [false, true].map(linear => ({
          name: `${image.width}×${image.height}${linear ? ', in light' : ''}`,
          width: image.width,
          height: image.height,
          linear,
          ...halfLayout(image.width, image.height, image.data, q =>
            linear ? srgbToLinear(q / 255) : q / 255,
          ),
        })),
      );
      const tensors = await halfTensors(cases);
      expect(
        cases.map(({ name }, n) => {
          const reference = new Uint8Array(inputTensorData(images[Math.floor(n / 2)]).buffer);
          const native = new Uint8Array(tensors[n].buffer, tensors[n].byteOffset);
          return [name, firstDifference(native, reference)];
        }),
      ).toEqual(cases.map(({ name }) => [name, -1]));
    });

    it("makes a 16-bit PNG's tensor from Android's half floats within a sample's step of the reference", async () => {
      const images = sixteenBitImages();
      expect(images.map(({ image }) => image.name)).toEqual([
        '16-bit RGB',
        '16-bit gray',
        '16-bit RGBA',
      ]);
      const cases = images.flatMap(({ image, width, height, samples }) =>
        [false, true].map(linear => ({
          name: `${image.name}${linear ? ', in light' : ''}`,
          width,
          height,
          linear,
          ...halfLayout(width, height, samples, v =>
            linear ? srgbToLinear(v / 65535) : v / 65535,
          ),
        })),
      );
      const tensors = await halfTensors(cases);
      expect(
        cases.map(({ name }, n) => {
          const { image } = images[Math.floor(n / 2)];
          const reference = inputTensorData(serviceDecode(Buffer.from(image.bytes)));
          return [name, largestDifference(tensors[n], reference) <= 1 / 255 + 1e-7];
        }),
      ).toEqual(cases.map(({ name }) => [name, true]));
    });

    if (target === 'arm64') {
      it('keeps every multiply and add of the tensor apart, as the TypeScript rounds them', async () => {
        const object = tool.objects.get('imageTensor.cpp');
        expect(object).toBeDefined();
        expect(await fusedInstructions(object ?? '')).toEqual([]);
      });
    }

    if (target === 'arm64' && compiler === 'g++') {
      it('would find the multiply-adds GCC fuses in the tensor without the flag', async () => {
        const fused = await fusedInstructions(await tensorWithoutContractionOff(dir));
        expect(fused.length).toBeGreaterThan(0);
      });
    }
  });
}
