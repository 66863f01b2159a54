import type { JsonObject } from '../../../src/service/decode';
import { cpuResult, imageResult } from './payloads';
import type { Reference } from './referenceClassifier';
import { MODEL_RUNTIMES, SHA256_RE } from './workloads';

/** How far a reported score may lie from the service's own. */
export const SCORE_TOLERANCE = 1e-3;

export type RejectionReason =
  | 'bad_result'
  | 'wrong_digest'
  | 'model_mismatch'
  | 'wrong_class'
  | 'wrong_scores';

export type Verdict =
  | { readonly accepted: true }
  | { readonly accepted: false; readonly reason: RejectionReason };

const ACCEPTED: Verdict = { accepted: true };
const rejected = (reason: RejectionReason): Verdict => ({ accepted: false, reason });

/**
 * A hash-chain result is taken when the service's own chain over the task's input ends alike.
 * `chain` recomputes it (off the service's loop, on a checker thread).
 */
export async function checkCpuHash(
  input: { readonly seed: string; readonly rounds: number },
  raw: JsonObject,
  chain: (seed: string, rounds: number) => Promise<string>,
): Promise<Verdict> {
  const result = cpuResult(raw);
  if (!result.ok || !SHA256_RE.test(result.value.digest)) {
    return rejected('bad_result');
  }
  const digest = await chain(input.seed, input.rounds);
  return digest === result.value.digest ? ACCEPTED : rejected('wrong_digest');
}

/**
 * A classification is taken when it was made with the offered model, names the same best class
 * as the service's own run, and every score it gives lies within the tolerance of the service's.
 */
export function checkImageClassify(
  modelSha256: string,
  reference: Reference,
  raw: JsonObject,
): Verdict {
  const result = imageResult(raw);
  if (!result.ok || !MODEL_RUNTIMES.includes(result.value.runtime)) {
    return rejected('bad_result');
  }
  const { top } = result.value;
  if (top.some((entry, i) => i > 0 && entry.score > top[i - 1].score)) {
    return rejected('bad_result');
  }
  if (result.value.modelSha256 !== modelSha256) {
    return rejected('model_mismatch');
  }
  if (top[0].index !== reference.topClass) {
    return rejected('wrong_class');
  }
  const off = top.some(
    entry => Math.abs(entry.score - reference.probabilities[entry.index]) > SCORE_TOLERANCE,
  );
  return off ? rejected('wrong_scores') : ACCEPTED;
}
