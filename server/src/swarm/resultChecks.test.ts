/*
 * Pins the hash chain to fixed digests, then holds the two verdict functions to tables of phone
 * results. The CPU check is given the real chain function, while the image check compares against
 * a reference built by hand, so no model is loaded. Rejected rows name the exact reason, which
 * ties down the order of the checks as well.
 */
import { hashChain } from './hashChain';
import type { Reference } from './referenceClassifier';
import { checkCpuHash, checkImageClassify } from './resultChecks';
import { SELF_CHECK } from './workloads';

describe('hashChain', () => {
  it.each([
    ['', 1, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 2, '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358'],
    [SELF_CHECK.seed, SELF_CHECK.rounds, SELF_CHECK.digest],
  ])('gives the shared digest for %j over %d rounds', async (seed, rounds, digest) => {
    expect(await hashChain(seed, rounds)).toBe(digest);
  });
});

describe('checkCpuHash', () => {
  const input = { seed: 'abc', rounds: 2 };
  const digest = '4f8b42c22dd3729b519ba6f68d2da7cc5b2d606d05daed5ad5128cc03e6c6358';

  // The format is judged before the chain is run, so a digest in capitals ends as bad_result
  // although its value is right. The time in ms may be left out.
  it.each([
    [{ digest, ms: 3 }, { accepted: true }],
    [{ digest }, { accepted: true }],
    [
      { digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
      { accepted: false, reason: 'wrong_digest' },
    ],
    [{ digest: digest.toUpperCase() }, { accepted: false, reason: 'bad_result' }],
    [{ digest: 42 }, { accepted: false, reason: 'bad_result' }],
    [{}, { accepted: false, reason: 'bad_result' }],
  ])('judges %j', async (result, verdict) => {
    expect(await checkCpuHash(input, result, hashChain)).toEqual(verdict);
  });
});

describe('checkImageClassify', () => {
  const MODEL = 'a'.repeat(64);
  // Classes that are not set stay at 0, which makes a claimed 0.3 for class 500 wrong by 0.3.
  const probabilities = new Float64Array(1000);
  probabilities[7] = 0.6;
  probabilities[3] = 0.3;
  probabilities[9] = 0.1;
  const reference: Reference = { probabilities, topClass: 7 };
  // These scores are off by 0.0004 and 0.0001, both inside the tolerance of 0.001.
  const good = {
    model_sha256: MODEL,
    top: [
      { index: 7, score: 0.6004 },
      { index: 3, score: 0.2999 },
    ],
    ms: 2,
    runtime: 'onnx-nnapi',
  };

  // Shape, runtime and order are judged first, then model, best class and scores. The reversed
  // entries give bad_result, not wrong_class, because 0.6004 after 0.2999 fails the order test
  // before class 3 is compared with 7.
  it.each([
    ['a result within the tolerance', good, { accepted: true }],
    [
      'another best class',
      { ...good, top: [{ index: 3, score: 0.6 }] },
      { accepted: false, reason: 'wrong_class' },
    ],
    [
      'a score off by more than 1e-3',
      { ...good, top: [good.top[0], { index: 3, score: 0.302 }] },
      { accepted: false, reason: 'wrong_scores' },
    ],
    [
      'a class the service gives almost nothing',
      { ...good, top: [good.top[0], { index: 500, score: 0.3 }] },
      { accepted: false, reason: 'wrong_scores' },
    ],
    [
      'another model',
      { ...good, model_sha256: 'b'.repeat(64) },
      { accepted: false, reason: 'model_mismatch' },
    ],
    [
      'an unknown runtime',
      { ...good, runtime: 'onnx-gpu' },
      { accepted: false, reason: 'bad_result' },
    ],
    ['no entries', { ...good, top: [] }, { accepted: false, reason: 'bad_result' }],
    [
      'six entries',
      { ...good, top: Array.from({ length: 6 }, () => good.top[1]) },
      { accepted: false, reason: 'bad_result' },
    ],
    [
      'entries not best first',
      { ...good, top: [good.top[1], good.top[0]] },
      { accepted: false, reason: 'bad_result' },
    ],
    [
      'a score above 1',
      { ...good, top: [{ index: 7, score: 1.5 }] },
      { accepted: false, reason: 'bad_result' },
    ],
    [
      'a class past 999',
      { ...good, top: [{ index: 1000, score: 0.6 }] },
      { accepted: false, reason: 'bad_result' },
    ],
  ])('judges %s', (_name, result, verdict) => {
    expect(checkImageClassify(MODEL, reference, result)).toEqual(verdict);
  });
});
