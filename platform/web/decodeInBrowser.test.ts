import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/browser';
import { decodeImage as serviceDecode } from '../node/decodeImage';
import { inputTensorData } from '../shared/imageTensor';
import { IMAGE_TABLE, jpegWithOrientation } from '../shared/testing/imageTable';

// Starting the browser takes a few seconds.
jest.setTimeout(60000);

/** The web build's decoding, bundled for the page, answering the pixels in base64. */
const PAGE_SCRIPT = `
  import { decodeInBrowser } from './decodeInBrowser';
  const bytesOf = (base64: string) => Uint8Array.from(atob(base64), c => c.charCodeAt(0));
  const base64Of = (bytes: Uint8Array) => {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  (globalThis as unknown as Record<string, unknown>).decodeFile = async (base64: string) => {
    const { width, height, data } = await decodeInBrowser(new Blob([bytesOf(base64)]));
    return { width, height, data: base64Of(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) };
  };
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

afterAll(async () => {
  await browser?.close();
});

/** The pixels the browser build makes of a file. */
async function decodedInBrowser(bytes: Uint8Array) {
  const got = await page.evaluate(
    base64 =>
      (
        globalThis as unknown as {
          decodeFile(b: string): Promise<{ width: number; height: number; data: string }>;
        }
      ).decodeFile(base64),
    Buffer.from(bytes).toString('base64'),
  );
  return {
    width: got.width,
    height: got.height,
    data: new Uint8Array(Buffer.from(got.data, 'base64')),
  };
}

/** The largest difference between the tensors of two images of one size, in steps of 1/255. */
function largestStep(a: Float32Array, b: Float32Array): number {
  return Math.round(a.reduce((most, value, i) => Math.max(most, Math.abs(value - b[i])), 0) * 255);
}

it.each(IMAGE_TABLE.map(image => [image.name, image] as const))(
  "makes the reference's tensor of a %s image",
  async (_, image) => {
    const reference = serviceDecode(Buffer.from(image.bytes));
    const browserMade = await decodedInBrowser(image.bytes);
    expect({ width: browserMade.width, height: browserMade.height }).toEqual({
      width: reference.width,
      height: reference.height,
    });
    const ours = inputTensorData(browserMade);
    const theirs = inputTensorData(reference);
    if (image.name.startsWith('JPEG')) {
      // Two JPEG decoders round their inverse transforms apart by a step or so, never more.
      expect(largestStep(ours, theirs)).toBeLessThanOrEqual(3);
    } else {
      const first = new Uint8Array(ours.buffer).findIndex(
        (byte, i) => byte !== new Uint8Array(theirs.buffer)[i],
      );
      expect(first).toBe(-1);
    }
  },
);

it.each([2, 3, 5, 8])(
  'leaves a JPEG of Exif orientation %i as stored, as every other platform does',
  async orientation => {
    const bytes = jpegWithOrientation(40, 20, orientation);
    const reference = serviceDecode(Buffer.from(bytes));
    const decoded = await decodedInBrowser(bytes);
    expect({ width: decoded.width, height: decoded.height }).toEqual({ width: 40, height: 20 });
    expect(largestStep(inputTensorData(decoded), inputTensorData(reference))).toBeLessThanOrEqual(
      3,
    );
  },
);
