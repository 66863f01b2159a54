import type { HeartbeatReply } from '../work/linkRecords';
import type { Engine } from './engineCore';

/** Each heartbeat's answer, kept with the time the heartbeat went out. */
export function heartbeatReplied(engine: Engine, reply: HeartbeatReply, sentAt: number): void {
  engine.update({ lastHeartbeat: { at: sentAt, reply } });
}
