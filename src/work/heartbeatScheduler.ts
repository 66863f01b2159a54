/**
 * Decides when heartbeats go out: at the swarm's pace, at once when the work state changes, never
 * more than `MAX_IN_WINDOW` in any `WINDOW_MS`, and not at all while the swarm asked the phone to
 * wait. It does not wait for replies: a reply may come after the next heartbeat already left.
 */

import type { Clock, Timer } from '../ground/clock';
import type { WorkState } from './decision';
import { MAX_IN_WINDOW, WINDOW_MS, type HeartbeatPayload } from './heartbeat';
import type { HeartbeatReply } from './linkRecords';

/** The swarm's pace is taken only within these bounds, in seconds. */
const MIN_PACE_SEC = 5;
const MAX_PACE_SEC = 3600;
/** The longest wait the swarm can impose with "rate_limited". */
const MAX_HOLD_MS = 600000;

export type HeartbeatDeps = {
  /** Sends one payload; the swarm link's `heartbeat`, which always completes with a reply. */
  readonly send: (payload: HeartbeatPayload) => Promise<HeartbeatReply>;
  /** The payload as it stands now. */
  readonly payload: () => HeartbeatPayload;
  readonly clock: Clock;
  /** Each reply, with the time its heartbeat was sent. */
  readonly onReply?: (reply: HeartbeatReply, sentAt: number) => void;
};

export class HeartbeatScheduler {
  private pace = WINDOW_MS;
  private timer: Timer | null = null;
  private isRunning = false;
  /** Bumped by every start and stop, so a reply from an earlier run is dropped. */
  private run = 0;
  /** Send times of recent heartbeats, oldest first. */
  private sent: number[] = [];
  private holdUntil = 0;
  private lastState: WorkState | null = null;

  constructor(private readonly deps: HeartbeatDeps) {}

  get intervalMs(): number {
    return this.pace;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get blockedUntil(): number {
    return this.holdUntil;
  }

  start(seconds: number): void {
    this.setInterval(seconds);
    this.isRunning = true;
    this.run += 1;
    this.lastState = null;
    this.fire();
  }

  stop(): void {
    this.isRunning = false;
    this.run += 1;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Only a change of the work state is news enough for an early heartbeat. */
  stateMayHaveChanged(): void {
    if (this.isRunning && this.deps.payload().state !== this.lastState) {
      this.fire();
    }
  }

  /** Takes the swarm's pace only within 5..3600 s; anything else keeps the pace as it was. */
  setInterval(seconds: unknown): void {
    if (
      typeof seconds === 'number' &&
      Number.isFinite(seconds) &&
      seconds >= MIN_PACE_SEC &&
      seconds <= MAX_PACE_SEC
    ) {
      this.pace = seconds * 1000;
    }
  }

  /** The earliest time a heartbeat may go out, given the window and any hold. */
  earliest(now: number): number {
    this.sent = this.sent.filter(t => now - t < WINDOW_MS);
    const windowBound =
      this.sent.length >= MAX_IN_WINDOW
        ? this.sent[this.sent.length - MAX_IN_WINDOW] + WINDOW_MS
        : now;
    return Math.max(now, this.holdUntil, windowBound);
  }

  /** Replaces the one pending timer. */
  schedule(delayMs: number): void {
    this.timer?.cancel();
    this.timer = this.deps.clock.after(Math.max(0, delayMs), () => {
      this.timer = null;
      this.fire();
    });
  }

  fire(): void {
    if (!this.isRunning) {
      return;
    }
    const t0 = this.deps.clock.now();
    const allowed = this.earliest(t0);
    if (allowed > t0) {
      this.schedule(allowed - t0);
      return;
    }
    const payload = this.deps.payload();
    this.lastState = payload.state;
    this.sent.push(t0);
    this.schedule(this.pace);
    const run = this.run;
    let sending: Promise<HeartbeatReply>;
    try {
      sending = this.deps.send(payload);
    } catch {
      sending = Promise.resolve({ status: 'timeout' });
    }
    sending.then(
      reply => this.replied(run, reply, t0),
      () => this.replied(run, { status: 'timeout' }, t0),
    );
  }

  private replied(run: number, reply: HeartbeatReply, sentAt: number): void {
    if (run !== this.run || !this.isRunning) {
      return;
    }
    if (reply.status === 'ok') {
      // The heartbeat already scheduled keeps its time; the new pace counts from the one after.
      this.setInterval(reply.heartbeat_sec);
    } else if (reply.status === 'error' && reply.reason === 'rate_limited') {
      const asked = reply.retry_ms;
      const wait = asked !== undefined && asked > 0 ? Math.min(asked, MAX_HOLD_MS) : WINDOW_MS;
      this.holdUntil = this.deps.clock.now() + wait;
      this.schedule(wait);
    }
    this.deps.onReply?.(reply, sentAt);
  }
}
