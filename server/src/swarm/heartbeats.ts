import type { Clock } from '../../../src/ground/clock';
import { writeUnlessBusy } from '../db/busy';
import type { Db } from '../db/open';
import { type RateLimiter, slidingWindow } from '../http/rateLimit';
import type { Reply } from '../link/channelServer';
import { iso } from '../time';
import { measuredWorkloads } from './benchmarkFit';
import { benchmarksOf } from './benchmarkStore';
import { creditsPerHour, creditsText } from './earnings';
import type { LiveDevice } from './liveDevice';
import { type Beat, heartbeat } from './payloads';
import { markSeen } from './presenceStore';
import type { SwarmConfig } from './swarmConfig';
import type { SwarmFileStore } from './swarmFiles';
import { IMAGE_CLASSIFY, type Workload, isWorkload } from './workloads';

/**
 * Heartbeats are counted against the limit by when they arrive, phones keep to it by when they
 * send: a phone that sends six exactly 5 s apart must not be refused because one of them was a
 * few milliseconds slower on the way. The window is cut by this much for the arrivals' jitter.
 */
export const HEARTBEAT_GRACE_MS = 1000;

/** A limit on heartbeats (or reports), counted on arrival. */
export function heartbeatLimiter(
  limit: { readonly max: number; readonly windowMs: number },
  clock: Clock,
): RateLimiter {
  return slidingWindow(
    { max: limit.max, windowMs: Math.max(0, limit.windowMs - HEARTBEAT_GRACE_MS) },
    clock,
  );
}

/** The device record learns of heartbeats at most this often, unless the work state changed. */
export const RECORD_EVERY_MS = 30000;

export type HeartbeatDeps = {
  readonly db: Db;
  readonly clock: Clock;
  readonly config: SwarmConfig;
  readonly files: SwarmFileStore;
  /**
   * Heartbeats per socket of a device, as the phone keeps to its limit: it starts a new count
   * with each join and sends its first heartbeat at once. Counted with the page that a reload
   * has just closed, the new page's heartbeats would be refused for up to 30 s, and its meter
   * would stay empty all that while. A phone that reconnects to send more pays for a socket and
   * a join each time, far more than the heartbeats it gains.
   */
  readonly limiter: RateLimiter;
  /**
   * When (on the monotonic clock) the swarm last asked a device for a workload's benchmark, by
   * device and workload.
   */
  readonly askedAt: Map<string, number>;
};

export const askKey = (deviceId: string, workload: string) => `${deviceId} ${workload}`;

/** The advertised workloads that the swarm has no fitting benchmark of, and has not just asked for. */
function benchmarksNeeded(
  deps: HeartbeatDeps,
  live: LiveDevice,
  advertised: readonly string[],
  since: number,
): Workload[] {
  const wanted = advertised.filter(isWorkload);
  if (wanted.length === 0) {
    return [];
  }
  const measured = measuredWorkloads(
    benchmarksOf(deps.db, live.deviceId),
    live.appVersion,
    wanted.includes(IMAGE_CLASSIFY) ? deps.files.model().sha256 : '',
  );
  return wanted.filter(w => {
    if (measured.has(w)) {
      return false;
    }
    const key = askKey(live.deviceId, w);
    const asked = deps.askedAt.get(key);
    if (asked !== undefined && since - asked < deps.config.benchmarkAskEveryMs) {
      return false;
    }
    deps.askedAt.set(key, since);
    return true;
  });
}

function sameBeat(a: Beat, b: Beat): boolean {
  return (
    a.state === b.state &&
    a.sharePct === b.sharePct &&
    a.thermal === b.thermal &&
    a.batteryPct === b.batteryPct &&
    a.charging === b.charging &&
    a.workloads.length === b.workloads.length &&
    a.workloads.every((w, i) => w === b.workloads[i])
  );
}

/**
 * The answer to a heartbeat: the session's earnings and the pace, or "rate_limited" with the
 * wait when the device sent more than its share within the window.
 */
export function answerHeartbeat(deps: HeartbeatDeps, live: LiveDevice, payload: unknown): Reply {
  const wait = deps.limiter.take(`${live.deviceId} ${live.session.id}`);
  if (wait !== null) {
    return { status: 'error', response: { reason: 'rate_limited', retry_ms: wait } };
  }
  const beat = heartbeat(payload);
  if (!beat.ok) {
    return { status: 'error', response: { reason: 'invalid' } };
  }
  const now = deps.clock.now();
  const since = deps.clock.monotonic();
  // An unchanged heartbeat keeps the record already held: one kept for the 5 s until the next
  // would outlive the young heap, and thousands of phones would fill the old one with them.
  live.beat = live.beat !== null && sameBeat(live.beat, beat.value) ? live.beat : beat.value;
  live.beats += 1;
  if (
    beat.value.state !== live.recordedState ||
    live.recordedAt === null ||
    since - live.recordedAt >= RECORD_EVERY_MS
  ) {
    // The record can wait for a later heartbeat while another connection holds the lock.
    if (writeUnlessBusy(deps.db, () => markSeen(deps.db, now, live.deviceId, beat.value.state))) {
      live.recordedAt = since;
      live.recordedState = beat.value.state;
    }
  }
  const needed = benchmarksNeeded(deps, live, beat.value.workloads, since);
  return {
    status: 'ok',
    response: {
      server_time: now,
      heartbeat_sec: deps.config.heartbeatSec,
      drain: false,
      stop: false,
      session_tokens: creditsText(live.sessionEarned),
      rate_tokens_per_hour: creditsPerHour(live.rate, now),
      as_of: iso(now),
      ...(needed.length > 0 ? { benchmarks_needed: needed } : {}),
    },
  };
}
