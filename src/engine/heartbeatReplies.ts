import type { HeartbeatReply } from '../work/linkRecords';
import type { SavedBenchmark } from '../work/savedBenchmarks';
import type { Engine } from './engineCore';
import { KEYS } from '../ground/secureItems';

/** The saved benchmarks without those of the workloads the swarm wants measured again. */
function keptBenchmarks(
  saved: readonly SavedBenchmark[],
  reply: HeartbeatReply,
): readonly SavedBenchmark[] {
  const needed = reply.status === 'ok' ? reply.benchmarks_needed ?? [] : [];
  const kept = saved.filter(entry => !needed.includes(entry.workload));
  return kept.length === saved.length ? saved : kept;
}

/**
 * Each heartbeat's answer, kept with the time the heartbeat went out. When the swarm asks for
 * workloads to be measured again, their saved benchmarks are forgotten with the same change, so
 * the phone stops advertising them until it has measured them anew. The shorter list is kept
 * without waiting; a store that cannot keep it leaves it in force until the app stops.
 */
export function heartbeatReplied(engine: Engine, reply: HeartbeatReply, sentAt: number): void {
  const before = engine.state.benchmarks;
  const benchmarks = keptBenchmarks(before, reply);
  engine.update({ lastHeartbeat: { at: sentAt, reply }, benchmarks });
  if (benchmarks !== before) {
    engine.platform.store
      .setItem(KEYS.benchmarks, JSON.stringify(benchmarks))
      .catch(() => undefined);
  }
}
