/**
 * What the phone tells the swarm at every heartbeat, and the earnings figures the swarm sends
 * back in its reply.
 */

import type { Readings, Thermal } from '../phone/readings';
import { roundHalfUp } from '../phone/rounding';
import type { WorkState } from './decision';
import type { HeartbeatOk } from './linkRecords';

/** Most heartbeats sent within one sliding window. */
export const MAX_IN_WINDOW = 6;
/** The sliding window, and also the wait after a "rate_limited" answer that names none. */
export const WINDOW_MS = 30000;
/** The swarm takes at most this many workloads from one heartbeat. */
const MAX_WORKLOADS = 20;

/** A workload identifier the swarm accepts: a lower-case name, "@", a version number. */
export const WORKLOAD_RE = /^[a-z0-9][a-z0-9._-]{0,48}@[0-9]{1,6}$/;

/** The heartbeat as sent; every field but `state` is left out when it is not known. */
export type HeartbeatPayload = {
  readonly state: WorkState;
  readonly workloads?: readonly string[];
  readonly share_pct?: number;
  readonly thermal?: Thermal;
  readonly battery_pct?: number;
  readonly charging?: boolean;
};

/** The live earnings meter's figures, as of the swarm's last good reply. */
export type Earnings = {
  readonly sessionTokens: number;
  readonly ratePerHour: number;
  readonly asOf: number;
};

function percent(value: number): number {
  return Math.min(100, Math.max(0, roundHalfUp(value)));
}

export function buildHeartbeat(
  state: WorkState,
  readings: Readings,
  share: number,
  workloads?: readonly string[],
): HeartbeatPayload {
  // Built in the swarm's field order; absent fields are left out rather than sent as null.
  const payload: { -readonly [K in keyof HeartbeatPayload]: HeartbeatPayload[K] } = { state };
  if (workloads !== undefined) {
    payload.workloads = workloads.filter(w => WORKLOAD_RE.test(w)).slice(0, MAX_WORKLOADS);
  }
  if (Number.isFinite(share)) {
    payload.share_pct = percent(share);
  }
  if (readings.thermal !== undefined) {
    payload.thermal = readings.thermal;
  }
  if (readings.batteryPct !== undefined && Number.isFinite(readings.batteryPct)) {
    payload.battery_pct = percent(readings.batteryPct);
  }
  if (typeof readings.charging === 'boolean') {
    payload.charging = readings.charging;
  }
  return payload;
}

// Credits come as text so that no figure is rounded on the way; 12 whole and 6 decimal digits.
const TOKENS_RE = /^\d{1,12}(\.\d{1,6})?$/;

/** The earnings in a good heartbeat reply, or none when its figure or its moment is unusable. */
export function fromHeartbeat(reply: HeartbeatOk): Earnings | null {
  const tokens = reply.session_tokens;
  if (tokens === undefined || !TOKENS_RE.test(tokens)) {
    return null;
  }
  const asOf = reply.as_of === undefined ? NaN : Date.parse(reply.as_of);
  if (Number.isNaN(asOf)) {
    return null;
  }
  const rate = reply.rate_tokens_per_hour;
  return {
    sessionTokens: Number(tokens),
    ratePerHour: rate !== undefined && Number.isFinite(rate) && rate > 0 ? rate : 0,
    asOf,
  };
}
