/*
 * Holds the ONNX model, run in onnxruntime, against the same network worked out in plain
 * arithmetic. Test images come as encoded files, are decoded back to RGBA, and go both to the
 * runtime as a tensor and to the reference, so a weight layout or node attribute that differs
 * between the two shows up as differing scores.
 */
import * as ort from 'onnxruntime-node';
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import { INPUT_NAME, OUTPUT_NAME, classifierModel } from './classifierModel';
import { referenceScores } from './referenceNet';
import { testImage, topOf } from './testImages';
import { modelWeights } from './weights';

function tensorOf(rgba: Uint8Array): ort.Tensor {
  const plane = 224 * 224;
  const data = new Float32Array(3 * plane);
  for (let p = 0; p < plane; p += 1) {
    for (let ch = 0; ch < 3; ch += 1) {
      // Interleaved bytes become one plane per channel: for pixel 1, green is read from byte 5 and
      // written to index 50176 + 1 = 50177. Alpha is left out.
      data[ch * plane + p] = rgba[p * 4 + ch] / 255;
    }
  }
  return new ort.Tensor('float32', data, [1, 3, 224, 224]);
}

async function run(model: Uint8Array, rgba: Uint8Array): Promise<Float32Array> {
  const session = await ort.InferenceSession.create(model);
  try {
    const out = await session.run({ [INPUT_NAME]: tensorOf(rgba) });
    return out[OUTPUT_NAME].data as Float32Array;
  } finally {
    // The session holds native memory, so it is released even when the run throws.
    await session.release();
  }
}

const pixelsOf = (image: ReturnType<typeof testImage>): Uint8Array =>
  image.format === 'png'
    ? PNG.sync.read(Buffer.from(image.bytes)).data
    : decodeJpeg(image.bytes, { useTArray: true, formatAsRGBA: true }).data;

describe('the classifier model', () => {
  it('is the same file on every build', () => {
    const first = classifierModel();
    expect(classifierModel().sha256).toBe(first.sha256);
    expect(first.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [0, 'png'],
    [1, 'png'],
    [0, 'jpeg'],
    [3, 'jpeg'],
  ] as const)('gives test image %p (%s) the class the reference names', async (n, format) => {
    const image = testImage(n, format);
    const scores = await run(classifierModel().bytes, pixelsOf(image));
    const reference = referenceScores(pixelsOf(image));
    expect(topOf(scores).index).toBe(image.topClass);
    // Four digits allow a difference below 0.00005, room for float32 rounding against the
    // reference's float64.
    scores.forEach((s, i) => expect(s).toBeCloseTo(reference[i], 4));
  });

  it('gives a distribution with the softmax', async () => {
    const image = testImage(2, 'png');
    const scores = await run(classifierModel({ softmax: true }).bytes, pixelsOf(image));
    expect(scores.reduce((sum, s) => sum + s, 0)).toBeCloseTo(1, 4);
    // Softmax keeps the order of the scores, so the top class must be that of the raw model.
    expect(topOf(scores).index).toBe(image.topClass);
  });

  it('makes the same images every time, of more than one class', () => {
    const weights = modelWeights();
    const images = [0, 1, 2, 3, 4, 5].map(n => testImage(n, 'png', weights));
    expect(testImage(4, 'png', weights).sha256).toBe(images[4].sha256);
    expect(new Set(images.map(i => i.topClass)).size).toBeGreaterThan(1);
  });
});
