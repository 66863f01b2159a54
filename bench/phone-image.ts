/**
 * What one image costs the phone's JavaScript before the model runs, beside what is left of it
 * with the app's own native module, both under Hermes, the phone's engine (hermes-engine-cli
 * 0.12.0: an interpreter without a JIT, older than React Native's, so the figures are the
 * phone's likely order). Then the core's tensor step, built for this machine, beside
 * `inputTensorData` under Node on the same pixels.
 *
 *   npx tsx bench/phone-image.ts
 *
 * Before: the file's bytes out of the bridge's base64 text (the loop after `atob`; `atob` itself
 * is native in React Native's Hermes and missing from this VM), jpeg-js or upng-js, and the
 * resize into the model's input, each step timed with Date.now, which this VM gives in whole
 * milliseconds. After: only the wrapping of the tensor the module hands over in a Float32Array
 * and the model's input. Not measured, for want of the module here: the two calls into it
 * (imageSize, imageTensor) and their conversions on the JavaScript thread, which carry no pixel
 * (the platform's decoder hands its pixels to the core on the native side); the header check, the
 * platform's decoder (Android's BitmapFactory, iOS's ImageIO) and the core's tensor step run on
 * the module's threads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeImage } from '../platform/shared/decodeImage';
import { buildCoreTool, type CoreTool } from '../platform/phone/native/test/hostCore';
import { inputTensorData } from '../platform/shared/imageTensor';
import { encodeImage, testImage } from '../server/src/model/testImages';
import { HERMES_HERE, underHermes } from './hermes';
import { median } from './stats';

/** Runs of each image under Hermes, after one to warm up; its decoding takes a good part of a second. */
const HERMES_RUNS = 5;
/** Views made per timing of the path after: one takes microseconds, far below Date.now's grain. */
const VIEWS = 200000;
/** Runs of each tensor step under Node and in the core. */
const TENSOR_RUNS = 50;

type Image = { readonly name: string; readonly bytes: Uint8Array };

/** The bytes in an array of their own, as the phone reads a file (a Buffer may share its pool). */
const own = (bytes: Uint8Array) => Uint8Array.from(bytes);

/** A photo-like picture: soft gradients with a few edges, as a JPEG of a camera would hold. */
function picture(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const edge = (Math.floor(x / 80) + Math.floor(y / 60)) % 2 === 0 ? 40 : 0;
      rgba.set(
        [(x * 255) / width, (y * 255) / height, 128 + 100 * Math.sin((x + y) / 37) - edge, 255].map(
          Math.round,
        ),
        (y * width + x) * 4,
      );
    }
  }
  return encodeImage(rgba, width, height, 'jpeg');
}

const IMAGES: Image[] = [
  { name: '224×224 JPEG', bytes: own(testImage(1, 'jpeg').bytes) },
  { name: '640×480 JPEG', bytes: own(picture(640, 480)) },
  { name: '224×224 PNG', bytes: own(testImage(0, 'png').bytes) },
  {
    name: '640×480 PNG',
    bytes: encodeImage(decodeImage(picture(640, 480)).data as Uint8Array, 640, 480, 'png'),
  },
];

/** The milliseconds of each step under Hermes, per image, as the script printed them. */
type HermesFigures = {
  readonly bytes: number;
  readonly decode: number;
  readonly tensor: number;
  readonly after: number;
};

async function underHermesPerImage(dir: string): Promise<Map<string, HermesFigures>> {
  // The text atob gives back: one character per byte.
  const binaries = IMAGES.map(image => ({
    name: image.name,
    binary: Buffer.from(image.bytes).toString('latin1'),
  }));
  const lines = await underHermes(
    dir,
    'phone-image',
    `
      import { decodeImage } from './platform/shared/decodeImage';
      import { inputTensorData, INPUT_SIDE } from './platform/shared/imageTensor';
      import { median } from './bench/stats';
      const images = ${JSON.stringify(binaries)};
      for (const image of images) {
        const steps = { bytes: [], decode: [], tensor: [] };
        for (let run = 0; run <= ${HERMES_RUNS}; run += 1) {
          let started = Date.now();
          const text = image.binary;
          const bytes = new Uint8Array(text.length);
          for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
          const read = Date.now();
          const rgba = decodeImage(bytes);
          const decoded = Date.now();
          inputTensorData(rgba);
          const done = Date.now();
          if (run > 0) {
            steps.bytes.push(read - started);
            steps.decode.push(decoded - read);
            steps.tensor.push(done - decoded);
          }
        }
        // What the module hands over, and what the classifier then makes of it.
        const handed = new ArrayBuffer(3 * INPUT_SIDE * INPUT_SIDE * 4);
        const started = Date.now();
        let kept = 0;
        for (let i = 0; i < ${VIEWS}; i += 1) {
          const input = { type: 'float32', data: new Float32Array(handed), dims: [1, 3, INPUT_SIDE, INPUT_SIDE] };
          kept += input.data.length;
        }
        const after = (Date.now() - started) / ${VIEWS};
        print([image.name, median(steps.bytes), median(steps.decode), median(steps.tensor), after, kept].join('|'));
      }
    `,
  );
  return new Map(
    lines.map(line => {
      const [name, bytes, decode, tensor, after] = line.split('|');
      return [
        name,
        {
          bytes: Number(bytes),
          decode: Number(decode),
          tensor: Number(tensor),
          after: Number(after),
        },
      ];
    }),
  );
}

/** The tensor step of each image's pixels in the core and under Node, in milliseconds. */
async function tensorSteps(
  dir: string,
  tool: CoreTool,
): Promise<Map<string, { core: number; node: number }>> {
  const out = new Map<string, { core: number; node: number }>();
  for (const [n, image] of IMAGES.entries()) {
    const rgba = decodeImage(image.bytes);
    const file = join(dir, `pixels-${n}.rgba`);
    writeFileSync(file, rgba.data);
    const core = Number(
      (
        await tool.run([
          'time-tensor',
          file,
          String(rgba.width),
          String(rgba.height),
          String(TENSOR_RUNS),
        ])
      ).trim(),
    );
    const times: number[] = [];
    for (let run = 0; run <= TENSOR_RUNS; run += 1) {
      const started = performance.now();
      inputTensorData(rgba);
      if (run > 0) {
        times.push(performance.now() - started);
      }
    }
    out.set(image.name, { core, node: median(times) });
  }
  return out;
}

const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

/** A figure of Date.now, as finely as it is known. */
const wholeMs = (value: number) => (value < 1 ? '< 1 ms' : `${Math.round(value)} ms`);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-phone-image-'));
  try {
    if (HERMES_HERE) {
      const hermes = await underHermesPerImage(dir);
      console.log(
        `the phone's JavaScript per image under Hermes 0.12: before, each step the median of ` +
          `${HERMES_RUNS} after a warm-up, in Date.now's whole milliseconds, the total their sum; ` +
          `after, the mean of ${VIEWS} wrappings of the handed tensor`,
      );
      for (const { name } of IMAGES) {
        const f = hermes.get(name);
        if (f === undefined) {
          continue;
        }
        const before = f.bytes + f.decode + f.tensor;
        console.log(
          `  ${name.padEnd(13)} before ${wholeMs(before)} (bytes ${wholeMs(
            f.bytes,
          )}, decoding ${wholeMs(f.decode)}, resize ${wholeMs(f.tensor)})   after ${(
            f.after * 1000
          ).toFixed(2)} µs`,
        );
      }
      console.log(
        '  after: the Float32Array over the tensor and the model input alone; not measured: the ' +
          'two calls into the module and their conversions (no pixel on this thread)',
      );
    } else {
      console.log('under Hermes: not measured, hermes-engine-cli runs on Linux x64 here');
    }

    const tool = await buildCoreTool(
      { compiler: 'g++', target: 'x86-64' },
      join(dir, 'core'),
    ).catch((failure: Error) => failure);
    if (tool instanceof Error) {
      console.log(`\nthe core's tensor step: not measured, ${tool.message}`);
      return;
    }
    const steps = await tensorSteps(dir, tool);
    console.log(`\nthe tensor step on the same pixels (median of ${TENSOR_RUNS} after a warm-up)`);
    for (const { name } of IMAGES) {
      const s = steps.get(name);
      if (s !== undefined) {
        console.log(
          `  ${name.padEnd(13)} core ${ms(s.core)}   inputTensorData under Node ${ms(
            s.node,
          )}   core ${(s.node / s.core).toFixed(2)}× as fast`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch(thrown => {
  console.error(thrown);
  process.exit(1);
});
