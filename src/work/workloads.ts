/**
 * The two workloads the phone runs for the swarm, the rest it takes after each task to keep to the
 * user's share, and the fixed hash-chain run it tests itself with.
 */

import type { Clock } from '../ground/clock';
import { roundHalfUp } from '../phone/rounding';
import type { Classifier, FileOps, Hasher } from '../phone/workCapabilities';
import { isObject, type JsonObject } from '../service/decode';
import { ensureFile, isHttpsUrl, isSha256 } from './fileFetch';
import type { Task, TaskInput } from './linkRecords';
import { CPU_HASH, IMAGE_CLASSIFY } from './workloadNames';

export const MAX_ROUNDS = 5000000;
export const MAX_IMAGE_BYTES = 2097152;
export const MAX_REST_MS = 300000;
export const MODEL_RUNTIMES = ['onnx-cpu', 'onnx-nnapi', 'onnx-coreml', 'onnx-xnnpack'] as const;

export type ModelRuntime = (typeof MODEL_RUNTIMES)[number];

/** The hash chain every build checks itself against; the swarm expects exactly this digest. */
export const SELF_CHECK = {
  seed: 'korvane-self-check',
  rounds: 200000,
  digest: 'a2bc5552cb15172a3bbebe2aeb50ec159e16435cc1524e159df33dc8bddc7a49',
} as const;

/** The image model on the phone: its bare file name and its SHA-256. */
export type PhoneModel = { readonly file: string; readonly sha256: string };

export type WorkCapabilities = {
  readonly hasher: Hasher | null;
  readonly classifier: Classifier | null;
  readonly files: FileOps | null;
  /** The current image model, read when a task needs it; none while no model is on the phone. */
  readonly model: (() => PhoneModel | null) | null;
};

export type TaskReason =
  | 'unsupported_workload'
  | 'bad_input'
  | 'engine_failed'
  | 'model not downloaded'
  | 'input_unavailable'
  | 'input_hash_mismatch';

export type CpuHashResult = { readonly digest: string; readonly ms: number };

export type ScoredClass = { readonly index: number; readonly score: number };

export type Classification = {
  readonly top: readonly ScoredClass[];
  readonly ms: number;
  readonly runtime: ModelRuntime;
};

export type ImageClassifyResult = {
  readonly model_sha256: string;
  readonly top: readonly ScoredClass[];
  readonly ms: number;
  readonly runtime: ModelRuntime;
};

export type TaskOutcome<R> =
  | { readonly ok: true; readonly result: R; readonly ms: number }
  | { readonly ok: false; readonly reason: TaskReason };

export type Now = Pick<Clock, 'now'>;

/** The most classes a classification result carries. */
const MAX_TOP = 5;
const CLASSES = 1000;

const refuse = (reason: TaskReason) => ({ ok: false, reason } as const);

function msSince(clock: Now, started: number): number {
  return Math.max(0, roundHalfUp(clock.now() - started));
}

function inputField(input: TaskInput, key: string): unknown {
  return isObject(input) && Object.prototype.hasOwnProperty.call(input, key)
    ? input[key]
    : undefined;
}

function isRounds(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ROUNDS;
}

export async function runCpuHash(
  input: TaskInput,
  hasher: Hasher | null,
  clock: Now,
): Promise<TaskOutcome<CpuHashResult>> {
  if (hasher === null) {
    return refuse('unsupported_workload');
  }
  const seed = inputField(input, 'seed');
  const rounds = inputField(input, 'rounds');
  if (typeof seed !== 'string' || !isRounds(rounds)) {
    return refuse('bad_input');
  }
  const started = clock.now();
  const answer = await hasher(seed, rounds);
  if (!answer.ok || !isSha256(answer.value)) {
    return refuse('engine_failed');
  }
  const ms = msSince(clock, started);
  return { ok: true, result: { digest: answer.value, ms }, ms };
}

function isRuntime(value: unknown): value is ModelRuntime {
  return typeof value === 'string' && (MODEL_RUNTIMES as readonly string[]).includes(value);
}

function scoredClass(raw: unknown): ScoredClass | null {
  if (!isObject(raw)) {
    return null;
  }
  const { index, score } = raw;
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= CLASSES) {
    return null;
  }
  if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 1) {
    return null;
  }
  return { index: index as number, score };
}

/** The classifier's answer checked by every rule, with its time as the classifier gave it. */
function checkedClassification(raw: unknown): Classification | null {
  if (!isObject(raw) || !Array.isArray(raw.top) || raw.top.length === 0) {
    return null;
  }
  const { runtime, ms } = raw;
  if (!isRuntime(runtime)) {
    return null;
  }
  // The swarm reads five classes at most, so whatever follows them is not looked at.
  const top: ScoredClass[] = [];
  for (const entry of (raw.top as readonly unknown[]).slice(0, MAX_TOP)) {
    const scored = scoredClass(entry);
    if (scored === null) {
      return null;
    }
    top.push(scored);
  }
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    return null;
  }
  return { top, ms, runtime };
}

/** The classifier's raw answer as a classification, or none when it breaks any rule. */
export function cleanClassification(raw: unknown): Classification | null {
  const checked = checkedClassification(raw);
  return checked === null ? null : { ...checked, ms: roundHalfUp(checked.ms) };
}

/**
 * Classifies a file with the model; a failed or malformed answer is none. The time is left
 * unrounded, so that a benchmark can sum the times of many quick classifications first.
 */
export async function classify(
  classifier: Classifier,
  modelFile: string,
  imageFile: string,
): Promise<Classification | null> {
  const answer = await classifier(modelFile, imageFile);
  return answer.ok ? checkedClassification(answer.value) : null;
}

/** Why the fetched image cannot be classified, or none when it can. */
async function imageProblem(files: FileOps, file: string): Promise<TaskReason | null> {
  const size = await files.size(file);
  if (!size.ok || size.value < 0) {
    return 'input_unavailable';
  }
  return size.value > MAX_IMAGE_BYTES ? 'bad_input' : null;
}

export async function runImageClassify(
  input: TaskInput,
  capabilities: WorkCapabilities,
  clock: Now,
): Promise<TaskOutcome<ImageClassifyResult>> {
  const { classifier, files } = capabilities;
  if (classifier === null || files === null) {
    return refuse('unsupported_workload');
  }
  const model = capabilities.model?.() ?? null;
  if (model === null) {
    return refuse('model not downloaded');
  }
  const url = inputField(input, 'image_url');
  const sha256 = inputField(input, 'image_sha256');
  if (!isHttpsUrl(url) || !isSha256(sha256)) {
    return refuse('bad_input');
  }
  const started = clock.now();
  // A task's image is small and wanted now, so it is fetched on any network.
  const fetched = await ensureFile({ url, sha256, ext: 'img' }, files, true);
  if (!fetched.ok) {
    return refuse(fetched.reason === 'hash_mismatch' ? 'input_hash_mismatch' : 'input_unavailable');
  }
  try {
    const problem = await imageProblem(files, fetched.file);
    if (problem !== null) {
      return refuse(problem);
    }
    const classification = await classify(classifier, model.file, fetched.file);
    if (classification === null) {
      return refuse('engine_failed');
    }
    const { top, ms, runtime } = classification;
    return {
      ok: true,
      result: { model_sha256: model.sha256, top, ms: roundHalfUp(ms), runtime },
      ms: msSince(clock, started),
    };
  } finally {
    // Task images are never kept; a deletion that fails changes nothing about the outcome.
    await files.discard(fetched.file);
  }
}

/** Runs one task; every failure is a reason to give the task back, never an error. */
export async function runTask(
  task: Pick<Task, 'workload' | 'input'>,
  capabilities: WorkCapabilities,
  clock: Now,
): Promise<TaskOutcome<CpuHashResult | ImageClassifyResult>> {
  switch (task.workload) {
    case CPU_HASH:
      return runCpuHash(task.input, capabilities.hasher, clock);
    case IMAGE_CLASSIFY:
      return runImageClassify(task.input, capabilities, clock);
    default:
      return refuse('unsupported_workload');
  }
}

/** How long to rest after a task of `ms` so the phone works only `sharePct` of the time. */
export function restAfter(ms: number, sharePct: number): number {
  if (sharePct >= 100 || ms <= 0) {
    return 0;
  }
  if (sharePct <= 0) {
    return MAX_REST_MS;
  }
  return Math.min(MAX_REST_MS, roundHalfUp(ms * (100 / sharePct - 1)));
}

export function cpuOnly(hasher: Hasher): WorkCapabilities {
  return { hasher, classifier: null, files: null, model: null };
}

/** The fixed chain as a task: whether it gave the expected digest, and how long it took. */
export async function selfCheck(
  hasher: Hasher,
  clock: Now,
): Promise<{ readonly ok: boolean; readonly ms: number }> {
  const input: JsonObject = { seed: SELF_CHECK.seed, rounds: SELF_CHECK.rounds };
  const outcome = await runTask({ workload: CPU_HASH, input }, cpuOnly(hasher), clock);
  if (!outcome.ok) {
    return { ok: false, ms: 0 };
  }
  const digest = 'digest' in outcome.result ? outcome.result.digest : null;
  return { ok: digest === SELF_CHECK.digest, ms: outcome.ms };
}
