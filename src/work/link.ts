/**
 * The phone's one long-lived connection to the swarm: a Phoenix Channels socket on which the
 * phone joins its own channel. Every operation completes with a value, never with an error; the
 * link keeps no status of its own but reports each change, and the engine keeps the last one.
 */

import { Socket, type SocketConnectOption } from 'phoenix';

import { systemClock, type Clock } from '../ground/clock';
import { readObject, type JsonObject } from '../service/decode';
import type { HeartbeatPayload } from './heartbeat';
import { linkFrame } from './linkFrame';
import {
  benchmarkRefused,
  benchmarkTaken,
  heartbeatError,
  heartbeatOk,
  joinSummary,
  refusalReason,
  resultRefused,
  resultTaken,
  task,
  type BenchmarkAnswer,
  type HeartbeatReply,
  type JoinSummary,
  type ResultAnswer,
  type Task,
} from './linkRecords';

export type LinkStatus = 'connecting' | 'joined' | 'retrying' | 'refused' | 'closed';

/** With "retrying": socket errors since the socket was last open. With "refused": why. */
export type StatusExtra = { readonly failures: number } | { readonly reason: string };

export type Transport = NonNullable<SocketConnectOption['transport']>;

/** How long each exchange may take, in ms, counted from the call. */
export type LinkTimeLimits = {
  readonly join: number;
  readonly heartbeat: number;
  readonly result: number;
  readonly reject: number;
  readonly benchmark: number;
  readonly report: number;
  readonly model: number;
};

export const LINK_TIME_LIMITS: LinkTimeLimits = {
  join: 15000,
  heartbeat: 10000,
  result: 15000,
  reject: 10000,
  benchmark: 15000,
  report: 10000,
  model: 10000,
};

/** The protocol's own keep-alive on the "phoenix" topic. */
const PROTOCOL_HEARTBEAT_MS = 30000;

export type LinkOptions = {
  readonly serverUrl: string;
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly appVersion: string;
  readonly platform: string;
  /** Replaces the client's WebSocket; Node has none of its own. The app passes none. */
  readonly transport?: Transport;
  /** Times the link's own limits; the protocol client keeps real timers of its own. */
  readonly clock?: Clock;
  /** Reconnect and rejoin delay by try number; `backoffMs` unless a test needs it quicker. */
  readonly backoff?: (tries: number) => number;
  readonly timeLimits?: Partial<LinkTimeLimits>;
};

export type LinkCallbacks = {
  readonly onStatus: (status: LinkStatus, extra?: StatusExtra) => void;
  readonly onTask: (task: Task) => void;
  readonly onJoined: (summary: JoinSummary) => void;
  readonly onStop?: (reason: string) => void;
  readonly onApproval?: (approval: string) => void;
};

export type RejectReason =
  | 'unsupported_workload'
  | 'not_ready'
  | 'stopped'
  | 'bad_input'
  | 'engine_failed'
  | 'input_unavailable'
  | 'input_hash_mismatch'
  | 'model not downloaded';

export type SwarmLink = {
  readonly heartbeat: (payload: HeartbeatPayload) => Promise<HeartbeatReply>;
  readonly sendResult: (taskId: string, result: JsonObject) => Promise<ResultAnswer>;
  readonly rejectTask: (taskId: string, reason: RejectReason) => Promise<boolean>;
  readonly sendBenchmark: (report: JsonObject) => Promise<BenchmarkAnswer>;
  readonly sendReport: (event: string, payload: JsonObject) => Promise<boolean>;
  /** The model offer exactly as the swarm sent it, or null. */
  readonly askModel: (workload: string) => Promise<unknown>;
  readonly close: () => void;
};

/** The WebSocket endpoint of a service base URL: http becomes ws, https becomes wss. */
export function socketUrl(serverUrl: string): string {
  const base = serverUrl.replace(/\/+$/, '');
  return `${base.startsWith('http') ? `ws${base.slice(4)}` : base}/device`;
}

const LADDER = [1000, 2000, 5000, 10000];

/** The delay before try `tries` (from 1) of a reconnect or a rejoin; no jitter. */
export function backoffMs(tries: number): number {
  return Number.isInteger(tries) && tries >= 1 && tries <= LADDER.length
    ? LADDER[tries - 1]
    : 30000;
}

/** The protocol client's settings; the connection parameters travel as the query string. */
export function socketOptions(options: LinkOptions): Partial<SocketConnectOption> {
  const backoff = options.backoff ?? backoffMs;
  return {
    params: {
      token: options.deviceToken,
      app_version: options.appVersion,
      platform: options.platform,
    },
    reconnectAfterMs: backoff,
    rejoinAfterMs: backoff,
    heartbeatIntervalMs: PROTOCOL_HEARTBEAT_MS,
    // No logger: the client's log lines carry the endpoint with the device token in it.
    decode: (raw, callback) => {
      const message = linkFrame(raw);
      if (message !== null) {
        callback(message);
      }
    },
    ...(options.transport === undefined ? {} : { transport: options.transport }),
  };
}

function encodable(payload: object): boolean {
  try {
    JSON.stringify(payload);
    return true;
  } catch {
    return false;
  }
}

type Answers<T> = {
  readonly ok: (response: unknown) => T;
  readonly error: (response: unknown) => T;
  /** No reply within the time limit. */
  readonly timeout: T;
  /** Nothing was sent: the link is closed or the socket is down. */
  readonly unsent: T;
};

export function openLink(options: LinkOptions, callbacks: LinkCallbacks): SwarmLink {
  const clock = options.clock ?? systemClock;
  const limits: LinkTimeLimits = { ...LINK_TIME_LIMITS, ...options.timeLimits };
  let closed = false;
  let failures = 0;

  const socket = new Socket(socketUrl(options.serverUrl), socketOptions(options));
  socket.onOpen(() => {
    if (closed) {
      return;
    }
    failures = 0;
  });
  socket.onError(() => {
    if (closed) {
      return;
    }
    failures += 1;
    callbacks.onStatus('retrying', { failures });
  });
  socket.onClose(() => {
    if (closed) {
      return;
    }
    callbacks.onStatus('retrying', { failures });
  });

  const channel = socket.channel(`device:${options.deviceId}`, {});
  channel.onError(() => {
    if (closed) {
      return;
    }
    callbacks.onStatus('retrying', { failures });
  });
  channel.on('approval', payload => {
    if (closed) {
      return;
    }
    const approval = readObject(payload)?.textOrNone('approval') ?? null;
    if (approval !== null) {
      callbacks.onApproval?.(approval);
    }
  });
  channel.on('stop', payload => {
    if (closed) {
      return;
    }
    callbacks.onStop?.(readObject(payload)?.textOrNone('reason') ?? 'stop');
  });
  channel.on('task', payload => {
    if (closed) {
      return;
    }
    const decodedTask = task(payload);
    if (decodedTask.ok) {
      callbacks.onTask(decodedTask.value);
    }
  });

  callbacks.onStatus('connecting');
  socket.connect();
  channel
    .join(limits.join)
    .receive('ok', response => {
      if (closed) {
        return;
      }
      callbacks.onStatus('joined');
      // The status callback may have closed the link.
      if (closed) {
        return;
      }
      callbacks.onJoined(joinSummary(response));
    })
    .receive('error', response => {
      if (closed) {
        return;
      }
      callbacks.onStatus('refused', { reason: refusalReason(response) });
    })
    .receive('timeout', () => {
      if (closed) {
        return;
      }
      callbacks.onStatus('retrying', { failures });
    });

  /**
   * One push and its one completion. The test is on the socket, not the join: while the channel
   * (re)joins the client holds the push and sends it after the join, within the same limit.
   */
  function exchange<T>(
    event: string,
    payload: object,
    limitMs: number,
    answers: Answers<T>,
  ): Promise<T> {
    if (closed || !socket.isConnected() || !encodable(payload)) {
      return Promise.resolve(answers.unsent);
    }
    return new Promise<T>(resolve => {
      let done = false;
      const finish = (value: T) => {
        if (!done) {
          done = true;
          limit.cancel();
          resolve(value);
        }
      };
      // The client restarts its own timer when a held push finally goes out; this one does not.
      const limit = clock.after(limitMs, () => finish(answers.timeout));
      channel
        .push(event, payload, limitMs)
        .receive('ok', response => finish(answers.ok(response)))
        .receive('error', response => finish(answers.error(response)))
        .receive('timeout', () => finish(answers.timeout));
    });
  }

  const yes = () => true;
  const no = () => false;

  return {
    heartbeat: payload =>
      exchange<HeartbeatReply>('heartbeat', payload, limits.heartbeat, {
        ok: heartbeatOk,
        error: heartbeatError,
        timeout: { status: 'timeout' },
        unsent: { status: 'timeout' },
      }),
    sendResult: (taskId, result) =>
      exchange<ResultAnswer>('task_result', { task_id: taskId, result }, limits.result, {
        ok: resultTaken,
        error: resultRefused,
        timeout: 'failed',
        unsent: 'failed',
      }),
    rejectTask: (taskId, reason) =>
      exchange('task_reject', { task_id: taskId, reason }, limits.reject, {
        ok: yes,
        error: no,
        timeout: false,
        unsent: false,
      }),
    sendBenchmark: report =>
      exchange<BenchmarkAnswer>('benchmark', report, limits.benchmark, {
        ok: benchmarkTaken,
        error: benchmarkRefused,
        timeout: { ok: false, reason: 'timeout' },
        unsent: { ok: false, reason: 'not_connected' },
      }),
    sendReport: (event, payload) =>
      exchange(event, payload, limits.report, {
        ok: yes,
        error: no,
        timeout: false,
        unsent: false,
      }),
    askModel: workload =>
      exchange<unknown>('model', { workload }, limits.model, {
        ok: response => response ?? null,
        error: () => null,
        timeout: null,
        unsent: null,
      }),
    close: () => {
      if (closed) {
        return;
      }
      closed = true;
      channel.leave();
      socket.disconnect();
      callbacks.onStatus('closed');
    },
  };
}
