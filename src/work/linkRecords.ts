/**
 * The records the swarm sends over the link, cleaned field by field where they arrive: tasks, the
 * join summary and the replies to pushes. A field of the wrong type takes its default or is left
 * out; nothing the swarm sends can make the link throw.
 */

import { objectDecoder, readObject, type Decoder, type JsonObject } from '../service/decode';

/** A task's input: any non-null object the swarm sent, lists included, taken unchanged. */
export type TaskInput = JsonObject | readonly unknown[];

export type Task = {
  readonly id: string;
  readonly workload: string;
  readonly input: TaskInput;
  /** Carried for the swarm's sake; nothing on the phone acts on it. */
  readonly expiresAt: number;
};

export type JoinSummary = {
  readonly heartbeatSec: number;
  readonly approval: string;
  /** The tasks the swarm still counts as held by this phone. */
  readonly taskIds: readonly string[];
};

export type HeartbeatOk = {
  readonly status: 'ok';
  readonly server_time?: number;
  readonly heartbeat_sec?: number;
  readonly drain?: boolean;
  readonly stop?: boolean;
  readonly session_tokens?: string;
  readonly rate_tokens_per_hour?: number;
  readonly as_of?: string;
  readonly benchmarks_needed?: readonly string[];
};

export type HeartbeatError = {
  readonly status: 'error';
  readonly reason: string;
  readonly retry_ms?: number;
};

export type HeartbeatReply = HeartbeatOk | HeartbeatError | { readonly status: 'timeout' };

export type BenchmarkAnswer =
  | { readonly ok: true; readonly workload: string; readonly itemsPerMin: number }
  | { readonly ok: false; readonly reason: string };

export type ResultAnswer = 'accepted' | 'not_yours' | 'failed';

function inputOf(raw: unknown): TaskInput {
  return typeof raw === 'object' && raw !== null ? (raw as TaskInput) : {};
}

/** The "task" event's payload; one without a text `id` is refused and the event ignored. */
export const task: Decoder<Task> = objectDecoder(r => ({
  id: r.text('id'),
  workload: r.textOr('workload', ''),
  input: inputOf(r.raw('input')),
  expiresAt: r.numberOr('expires_at', 0),
}));

const taskId: Decoder<string> = objectDecoder(r => r.text('id'));

/** The join's ok reply; anything missing takes its default, so a join always has a summary. */
export function joinSummary(raw: unknown): JoinSummary {
  const r = readObject(raw);
  if (r === null) {
    return { heartbeatSec: 30, approval: 'pending', taskIds: [] };
  }
  return {
    heartbeatSec: r.numberOr('heartbeat_sec', 30),
    approval: r.textOr('approval', 'pending'),
    taskIds: r.listDroppingBad('tasks', taskId),
  };
}

/** A heartbeat's ok reply: each field is kept only when it came with its own type. */
export function heartbeatOk(raw: unknown): HeartbeatOk {
  const r = readObject(raw);
  if (r === null) {
    return { status: 'ok' };
  }
  const out: { -readonly [K in keyof HeartbeatOk]: HeartbeatOk[K] } = { status: 'ok' };
  const serverTime = r.finiteOrNone('server_time');
  if (serverTime !== null) {
    out.server_time = serverTime;
  }
  const heartbeatSec = r.finiteOrNone('heartbeat_sec');
  if (heartbeatSec !== null) {
    out.heartbeat_sec = heartbeatSec;
  }
  const drain = r.raw('drain');
  if (typeof drain === 'boolean') {
    out.drain = drain;
  }
  const stop = r.raw('stop');
  if (typeof stop === 'boolean') {
    out.stop = stop;
  }
  const sessionTokens = r.textOrNone('session_tokens');
  if (sessionTokens !== null) {
    out.session_tokens = sessionTokens;
  }
  const rate = r.finiteOrNone('rate_tokens_per_hour');
  if (rate !== null) {
    out.rate_tokens_per_hour = rate;
  }
  const asOf = r.textOrNone('as_of');
  if (asOf !== null) {
    out.as_of = asOf;
  }
  if (Array.isArray(r.raw('benchmarks_needed'))) {
    out.benchmarks_needed = r.textList('benchmarks_needed');
  }
  return out;
}

/** A heartbeat's error reply; the reason is always there so the phone tab can show it. */
export function heartbeatError(raw: unknown): HeartbeatError {
  const r = readObject(raw);
  const reason = r?.textOrNone('reason') ?? 'error';
  const retry = r?.raw('retry_ms');
  return typeof retry === 'number'
    ? { status: 'error', reason, retry_ms: retry }
    : { status: 'error', reason };
}

/** The benchmark's ok reply: both the workload and the measured pace, or it was not understood. */
export function benchmarkTaken(raw: unknown): BenchmarkAnswer {
  const r = readObject(raw);
  const workload = r?.raw('workload');
  const perMin = r?.raw('items_per_min');
  return typeof workload === 'string' && typeof perMin === 'number'
    ? { ok: true, workload, itemsPerMin: perMin }
    : { ok: false, reason: 'bad_answer' };
}

/** The benchmark's error reply: the swarm's own reason when it gave one as text. */
export function benchmarkRefused(raw: unknown): BenchmarkAnswer {
  return { ok: false, reason: readObject(raw)?.textOrNone('reason') ?? 'refused' };
}

/** A task result counts as accepted only when the swarm said so in as many words. */
export function resultTaken(raw: unknown): ResultAnswer {
  return readObject(raw)?.flag('accepted') === true ? 'accepted' : 'failed';
}

export function resultRefused(raw: unknown): ResultAnswer {
  return readObject(raw)?.textOrNone('reason') === 'not_yours' ? 'not_yours' : 'failed';
}

/** The join's error reply: the swarm's reason when it is text. */
export function refusalReason(raw: unknown): string {
  return readObject(raw)?.textOrNone('reason') ?? 'refused';
}
