import type { RejectReason, SwarmLink } from '../work/link';
import type { Task } from '../work/linkRecords';
import type { Engine } from './engineCore';

/**
 * Why a task goes back. The phone takes a task only for a workload it advertises, while it is idle
 * and holds no other; it advertises a workload only once it can run one, and no workload runner
 * is part of the engine yet. So a task for a workload the phone does not advertise (as every task
 * is, for now) is unsupported, and any other is one the phone is not ready for.
 */
function giveBackReason(engine: Engine, task: Task): RejectReason {
  return engine.state.workloads.includes(task.workload) ? 'not_ready' : 'unsupported_workload';
}

/**
 * Where the swarm's tasks arrive, with the link they came over. A task the phone does not take is
 * given back at once; the swarm's answer is not waited for.
 */
export function handleTask(engine: Engine, task: Task, link: SwarmLink): void {
  link.rejectTask(task.id, giveBackReason(engine, task));
}
