import type { ChannelSession } from '../link/channelServer';
import type { RateWindow } from './earnings';
import type { Beat } from './payloads';

/**
 * A device whose channel is joined now, as the swarm keeps it between its pushes. It lives as
 * long as the join: a new join of the same device replaces it, a closed socket ends it.
 */
export type LiveDevice = {
  readonly deviceId: string;
  readonly accountId: string;
  readonly session: ChannelSession;
  readonly topic: string;
  readonly appVersion: string;
  /** Subcredits earned in the contribution session so far. */
  sessionEarned: number;
  /** Paid work of the last while on the terms of now, for the hourly rate. */
  readonly rate: RateWindow;
  /** The last heartbeat, and how many came in this join. */
  beat: Beat | null;
  beats: number;
  /**
   * The heartbeat count when the device last got or settled a task: it is offered the next
   * one only after a heartbeat newer than that says it is idle.
   */
  beatsAtLastTask: number;
  /** A hand-out is being made for the device, so a second one must wait. */
  offering: boolean;
  /** The workload of the last task handed to it, so that both workloads take turns. */
  lastWorkload: string | null;
  /**
   * When (on the monotonic clock) the device record last learned of a heartbeat, and the state
   * it then had; null before the first.
   */
  recordedAt: number | null;
  recordedState: string | null;
};

export function liveDevice(fields: {
  deviceId: string;
  accountId: string;
  session: ChannelSession;
  topic: string;
  appVersion: string;
  sessionEarned: number;
  rate: RateWindow;
}): LiveDevice {
  return {
    ...fields,
    beat: null,
    beats: 0,
    beatsAtLastTask: 0,
    offering: false,
    lastWorkload: null,
    recordedAt: null,
    recordedState: null,
  };
}
