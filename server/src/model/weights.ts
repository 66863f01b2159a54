/**
 * The fixed weights of the image model the local service offers: pseudo-random numbers from one
 * seed, so every run, the service and the tests build the very same model.
 */

/** Classes of the model's output. */
export const CLASSES = 1000;
/** The image is averaged down by this factor on each side before the convolution. */
export const POOL = 8;
/** Side of the averaged image: 224 / 8. */
export const POOLED_SIDE = 28;
/** Channels of the convolution, each a 3×3 filter over red, green and blue. */
export const FILTERS = 16;
export const KERNEL = 3;
/** The convolution's output is reduced to a grid of cells of this side, by their maximum. */
export const CELL = 7;
/** Cells on each side of the grid: 28 / 7. */
export const GRID = 4;
/** Inputs of the last layer: one per filter and cell. */
export const FEATURES = FILTERS * GRID * GRID;

export type ModelWeights = {
  /** FILTERS × 3 × KERNEL × KERNEL. */
  readonly convWeight: Float32Array;
  readonly convBias: Float32Array;
  /** CLASSES × FEATURES, one row per class. */
  readonly denseWeight: Float32Array;
  readonly denseBias: Float32Array;
};

const SEED = 0x6b6f7276;

/** A small, well-mixed generator of 32-bit numbers (mulberry32), as fractions in [0, 1). */
/* eslint-disable no-bitwise -- mulberry32 is bit mixing throughout */
export function pseudoRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/* eslint-enable no-bitwise */

function uniform(next: () => number, count: number, scale: number): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    out[i] = (next() * 2 - 1) * scale;
  }
  return out;
}

/**
 * Every feature is 0 or more (they come out of a ReLU), so a class whose weights happen to sum
 * high would win for most images. Each class's weights are moved to sum to 0, which leaves the
 * pattern of the image, not its overall brightness, to pick the class.
 */
function centreRows(weights: Float32Array, rowLength: number): Float32Array {
  for (let row = 0; row < weights.length; row += rowLength) {
    let sum = 0;
    for (let i = row; i < row + rowLength; i += 1) {
      sum += weights[i];
    }
    const mean = sum / rowLength;
    for (let i = row; i < row + rowLength; i += 1) {
      weights[i] -= mean;
    }
  }
  return weights;
}

export function modelWeights(): ModelWeights {
  const next = pseudoRandom(SEED);
  const fanIn = 3 * KERNEL * KERNEL;
  return {
    convWeight: uniform(next, FILTERS * fanIn, Math.sqrt(6 / fanIn)),
    convBias: uniform(next, FILTERS, 0.1),
    denseWeight: centreRows(uniform(next, CLASSES * FEATURES, Math.sqrt(6 / FEATURES)), FEATURES),
    denseBias: uniform(next, CLASSES, 0.1),
  };
}
