import { approvalFrom } from '../service/deviceRecords';
import { HeartbeatScheduler } from '../work/heartbeatScheduler';
import type { LinkCallbacks, LinkStatus, StatusExtra, SwarmLink } from '../work/link';
import type { JoinSummary } from '../work/linkRecords';
import type { Engine } from './engineCore';
import { heartbeatReplied } from './heartbeatReplies';
import { settle } from './settle';
import { hardwareStepFor, withStep } from './steps';
import { handleTask, stopTask } from './taskHandling';

/** The device token is put to the service at most this often while the link keeps failing. */
export const TOKEN_CHECK_MS = 30000;

/** Failed connection tries after which the device token itself is suspected. */
const FAILURES_BEFORE_CHECK = 2;

export const REFUSED_SENTENCE =
  'The swarm refused this phone. It may have been removed or suspended.';

/** What one attach knows about the link it opens. */
export type LinkSession = {
  readonly deviceToken: string;
  /** The attach followed a new sign-in. */
  readonly fresh: boolean;
  /** The service made a new device for this installation. */
  readonly created: boolean;
  /**
   * Whether this link still speaks for the engine: its attach is the newest and its session and
   * the link itself are still the engine's.
   */
  readonly ours: () => boolean;
  /** The link once `openLink` has returned it. */
  readonly link: () => SwarmLink | null;
  /** Attaches again, to the engine's current account. */
  readonly reattach: () => Promise<void>;
};

function onStatus(
  engine: Engine,
  session: LinkSession,
  status: LinkStatus,
  extra?: StatusExtra,
): void {
  if (status === 'refused') {
    engine.update({
      link: status,
      steps: withStep(engine.state.steps, 'connected', 'failed'),
      attachError: REFUSED_SENTENCE,
    });
    return;
  }
  engine.update({ link: status });
  if (status === 'retrying') {
    const failures =
      extra !== undefined && 'failures' in extra ? extra.failures : engine.internal.linkFailures;
    engine.updateInternal({ linkFailures: failures });
    checkDeviceToken(engine, session);
  }
}

/**
 * A link that keeps failing may be failing because the service no longer takes its device token
 * (the phone was removed elsewhere, say); then only a new attach helps. The question is put at
 * most once per 30 s, so a phone out of reach does not keep asking.
 */
async function checkDeviceToken(engine: Engine, session: LinkSession): Promise<void> {
  const now = engine.platform.clock.now();
  if (
    engine.internal.linkFailures < FAILURES_BEFORE_CHECK ||
    now - engine.internal.lastTokenCheckAt <= TOKEN_CHECK_MS
  ) {
    return;
  }
  engine.updateInternal({ lastTokenCheckAt: now });
  const valid = await settle(engine.client.deviceTokenValid(session.deviceToken));
  if (session.ours() && valid.ok && !valid.value) {
    await session.reattach();
  }
}

function onApproval(engine: Engine, raw: string): void {
  const approval = approvalFrom(raw);
  engine.update({
    approval,
    steps: withStep(engine.state.steps, 'hardware', hardwareStepFor(approval)),
  });
}

/**
 * The link joined (again, after a reconnect): tasks the swarm still counts as this phone's go
 * back unless the phone is running one of them, and the heartbeats start afresh at the swarm's
 * pace.
 */
function onJoined(engine: Engine, session: LinkSession, summary: JoinSummary): void {
  const link = session.link();
  if (link === null) {
    return;
  }
  for (const taskId of summary.taskIds) {
    if (taskId !== engine.internal.currentTaskId) {
      link.rejectTask(taskId, 'not_ready');
    }
  }
  const approval = approvalFrom(summary.approval);
  const connected = withStep(engine.state.steps, 'connected', 'done');
  engine.update({ approval, steps: withStep(connected, 'hardware', hardwareStepFor(approval)) });

  engine.internal.heartbeats?.stop();
  const heartbeats = new HeartbeatScheduler({
    send: link.heartbeat,
    payload: () => engine.internal.heartbeatPayload,
    clock: engine.platform.clock,
    onReply: (reply, sentAt) => heartbeatReplied(engine, reply, sentAt),
  });
  engine.updateInternal({ heartbeats });
  heartbeats.start(summary.heartbeatSec);

  engine.update({
    justJoined: engine.state.justJoined || (session.fresh && session.created),
    phase: 'ready',
  });
}

/** The handlers one attach gives the link it opens; a link that is no longer ours is ignored. */
export function linkHandlers(engine: Engine, session: LinkSession): LinkCallbacks {
  const ifOurs =
    <A extends unknown[]>(handle: (...args: A) => void) =>
    (...args: A): void => {
      if (session.ours()) {
        handle(...args);
      }
    };
  return {
    onStatus: ifOurs((status: LinkStatus, extra?: StatusExtra) =>
      onStatus(engine, session, status, extra),
    ),
    onTask: ifOurs(task => {
      const link = session.link();
      if (link !== null) {
        handleTask(engine, task, link);
      }
    }),
    onStop: ifOurs(() => stopTask(engine)),
    onApproval: ifOurs((approval: string) => onApproval(engine, approval)),
    onJoined: ifOurs((summary: JoinSummary) => onJoined(engine, session, summary)),
  };
}
