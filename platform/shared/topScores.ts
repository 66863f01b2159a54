export type Scored = { readonly index: number; readonly score: number };

/** How far from 1 the sum of a model's output may be and still count as a distribution. */
const SUM_TOLERANCE = 1e-3;

function isDistribution(scores: ArrayLike<number>): boolean {
  let sum = 0;
  for (let i = 0; i < scores.length; i += 1) {
    const s = scores[i];
    if (!(s >= 0 && s <= 1)) {
      return false;
    }
    sum += s;
  }
  return Math.abs(sum - 1) <= SUM_TOLERANCE;
}

function softmax(scores: ArrayLike<number>): Float64Array {
  let max = -Infinity;
  for (let i = 0; i < scores.length; i += 1) {
    max = Math.max(max, scores[i]);
  }
  const out = new Float64Array(scores.length);
  let sum = 0;
  for (let i = 0; i < scores.length; i += 1) {
    out[i] = Math.exp(scores[i] - max);
    sum += out[i];
  }
  for (let i = 0; i < out.length; i += 1) {
    out[i] /= sum;
  }
  return out;
}

/**
 * The best `count` classes of a model's output, best first (the lower class number first on a
 * tie). Raw scores are turned into a distribution first; an output that already is one is kept.
 * An output with a value that is not a finite number gives no classes.
 */
export function topScores(output: ArrayLike<number>, count = 5): Scored[] {
  for (let i = 0; i < output.length; i += 1) {
    if (!Number.isFinite(output[i])) {
      return [];
    }
  }
  const probabilities = isDistribution(output) ? output : softmax(output);
  const best: Scored[] = [];
  for (let index = 0; index < probabilities.length; index += 1) {
    const score = probabilities[index];
    if (best.length < count || score > best[best.length - 1].score) {
      best.push({ index, score });
      best.sort((p, q) => q.score - p.score || p.index - q.index);
      best.length = Math.min(best.length, count);
    }
  }
  return best;
}
