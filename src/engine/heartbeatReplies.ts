import type { HeartbeatReply } from '../work/linkRecords';
import type { Engine } from './engineCore';
import { KEYS } from './secureItems';

/**
 * Each heartbeat's answer, kept with the time the heartbeat went out. When the swarm asks for
 * workloads to be measured again, their saved benchmarks are forgotten at once: the phone stops
 * advertising them until it has measured them anew. The shorter list is kept without waiting; a
 * store that cannot keep it leaves it in force until the app stops.
 */
export function heartbeatReplied(engine: Engine, reply: HeartbeatReply, sentAt: number): void {
  engine.update({ lastHeartbeat: { at: sentAt, reply } });
  const needed = reply.status === 'ok' ? reply.benchmarks_needed ?? [] : [];
  if (needed.length === 0) {
    return;
  }
  const before = engine.state.benchmarks;
  const benchmarks = before.filter(saved => !needed.includes(saved.workload));
  if (benchmarks.length === before.length) {
    return;
  }
  engine.update({ benchmarks });
  engine.platform.store.setItem(KEYS.benchmarks, JSON.stringify(benchmarks)).catch(() => undefined);
}
