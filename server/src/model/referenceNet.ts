/*
 * Computes the class scores with nested loops over flat arrays: average pooling, convolution with
 * the ReLU and cell maximum folded together, then the dense layer. The weights are indexed in the
 * same row-major order as the ONNX initializers, so both models share them without reordering. A
 * change to the graph's shape or steps has to be made here too.
 */
import {
  CELL,
  CLASSES,
  FEATURES,
  FILTERS,
  GRID,
  KERNEL,
  POOL,
  POOLED_SIDE,
  modelWeights,
  type ModelWeights,
} from './weights';

const SIDE = 224;

/**
 * The classifier model worked out in plain arithmetic: the raw scores it gives for a 224×224 RGBA
 * image. The service uses it to know an image's class without running a model runtime.
 */
export function referenceScores(
  rgba: Uint8Array,
  weights: ModelWeights = modelWeights(),
): Float64Array {
  if (rgba.length !== SIDE * SIDE * 4) {
    throw new Error('the reference takes a 224×224 RGBA image');
  }
  const pooled = new Float64Array(3 * POOLED_SIDE * POOLED_SIDE);
  for (let ch = 0; ch < 3; ch += 1) {
    for (let py = 0; py < POOLED_SIDE; py += 1) {
      for (let px = 0; px < POOLED_SIDE; px += 1) {
        let sum = 0;
        for (let y = py * POOL; y < (py + 1) * POOL; y += 1) {
          for (let x = px * POOL; x < (px + 1) * POOL; x += 1) {
            sum += rgba[(y * SIDE + x) * 4 + ch] / 255;
          }
        }
        // Channel first, then row, then column: channel 1, row 2, column 3 lands at (1 × 28 + 2) ×
        // 28 + 3 = 843.
        pooled[(ch * POOLED_SIDE + py) * POOLED_SIDE + px] = sum / (POOL * POOL);
      }
    }
  }
  const features = new Float64Array(FEATURES);
  const half = (KERNEL - 1) / 2;
  for (let f = 0; f < FILTERS; f += 1) {
    const cells = new Float64Array(GRID * GRID).fill(0);
    for (let y = 0; y < POOLED_SIDE; y += 1) {
      for (let x = 0; x < POOLED_SIDE; x += 1) {
        let sum = weights.convBias[f];
        for (let ch = 0; ch < 3; ch += 1) {
          for (let ky = 0; ky < KERNEL; ky += 1) {
            for (let kx = 0; kx < KERNEL; kx += 1) {
              const sy = y + ky - half;
              const sx = x + kx - half;
              // Skipping neighbours outside the image equals the graph's zero padding of 1. At y =
              // 0 and ky = 0, sy is -1 and adds nothing.
              if (sy >= 0 && sy < POOLED_SIDE && sx >= 0 && sx < POOLED_SIDE) {
                sum +=
                  weights.convWeight[((f * 3 + ch) * KERNEL + ky) * KERNEL + kx] *
                  pooled[(ch * POOLED_SIDE + sy) * POOLED_SIDE + sx];
              }
            }
          }
        }
        // Row 10, column 20 falls into cell 1 × 4 + 2 = 6.
        const cell = Math.floor(y / CELL) * GRID + Math.floor(x / CELL);
        // After the ReLU every value is 0 or more, so a cell's maximum starts from 0.
        cells[cell] = Math.max(cells[cell], sum);
      }
    }
    // One filter's 16 cells after another is the order in which the graph's Flatten lays them out,
    // and the dense weights rely on it.
    features.set(cells, f * GRID * GRID);
  }
  const scores = new Float64Array(CLASSES);
  for (let c = 0; c < CLASSES; c += 1) {
    let sum = weights.denseBias[c];
    for (let i = 0; i < FEATURES; i += 1) {
      sum += weights.denseWeight[c * FEATURES + i] * features[i];
    }
    scores[c] = sum;
  }
  return scores;
}
