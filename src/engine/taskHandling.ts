import type { JsonObject } from '../service/decode';
import type { RejectReason, SwarmLink } from '../work/link';
import type { Task } from '../work/linkRecords';
import type { Hasher } from '../phone/workCapabilities';
import { restAfter, runTask, type TaskOutcome, type WorkCapabilities } from '../work/workloads';
import type { Engine } from './engineCore';
import type { TaskCounts, WorkInHand } from './publishedState';

/** The task's hash chain, which a stop of the swarm cuts short where the module can. */
type StoppableHasher = { readonly hasher: Hasher | null; readonly cut: () => boolean };

function stoppable(hasher: Hasher | null, stop: AbortSignal): StoppableHasher {
  if (hasher === null) {
    return { hasher, cut: () => false };
  }
  let cut = false;
  return {
    async hasher(seed, rounds) {
      const answer = await hasher(seed, rounds, stop);
      cut = cut || (!answer.ok && stop.aborted);
      return answer;
    },
    cut: () => cut,
  };
}

/**
 * What a task may use: the hash chain, the classifier only once the runtime reported a version,
 * the file operations, and the model as it is when the task asks for it.
 */
function capabilitiesOf(engine: Engine, hasher: Hasher | null): WorkCapabilities {
  const { bridge } = engine.platform;
  const runtime = engine.state.engine;
  return {
    hasher,
    classifier: runtime.known && runtime.version !== null ? bridge.nativeClassifier : null,
    files: bridge.nativeFiles,
    model: () => {
      const model = engine.internal.modelInHand;
      return model === null ? null : { file: model.file, sha256: model.offer.sha256 };
    },
  };
}

function count(engine: Engine, change: (tasks: TaskCounts) => Partial<TaskCounts>): void {
  const { tasks } = engine.state;
  engine.update({ tasks: { ...tasks, ...change(tasks) } });
}

/** The task in hand is over, rest and all: the phone is free for the next one. */
export function endTask(engine: Engine): void {
  engine.updateInternal({ currentTaskId: null, restUntil: null, taskStop: null });
  engine.update({ work: null });
}

/**
 * Hands the task's outcome to the swarm and gives the time it worked, which the rest follows. A
 * task the swarm asked the phone to stop is given back even when it succeeded, and so is one whose
 * chain the stop cut short; a task given back rests not at all, since the phone kept nothing of
 * its share.
 */
async function report(
  engine: Engine,
  task: Task,
  link: SwarmLink,
  outcome: TaskOutcome<JsonObject>,
  cut: boolean,
): Promise<number> {
  if (!outcome.ok || engine.internal.stopRequested) {
    const reason: RejectReason = outcome.ok || cut ? 'stopped' : outcome.reason;
    await link.rejectTask(task.id, reason);
    count(engine, tasks => ({ givenBack: tasks.givenBack + 1 }));
    return 0;
  }
  const answer = await link.sendResult(task.id, outcome.result);
  if (answer === 'accepted') {
    count(engine, tasks => ({ accepted: tasks.accepted + 1, lastMs: outcome.ms }));
  } else {
    count(engine, tasks => ({ givenBack: tasks.givenBack + 1 }));
  }
  return outcome.ms;
}

/** Runs the task taken, reports it and rests after it so the phone keeps to its share. */
async function work(
  engine: Engine,
  task: Task,
  link: SwarmLink,
  held: WorkInHand,
  stop: AbortSignal,
): Promise<void> {
  const chain = stoppable(engine.platform.bridge.nativeHasher, stop);
  const outcome = await runTask(
    task,
    capabilitiesOf(engine, chain.hasher),
    engine.platform.clock,
  ).catch((): TaskOutcome<JsonObject> => ({ ok: false, reason: 'engine_failed' }));
  if (engine.stopped) {
    return;
  }
  const workedMs = await report(engine, task, link, outcome, chain.cut());
  if (engine.stopped) {
    return;
  }
  const restMs = restAfter(workedMs, engine.state.sharePct);
  if (restMs === 0) {
    endTask(engine);
    return;
  }
  engine.updateInternal({ restUntil: engine.platform.clock.now() + restMs });
  engine.update({ work: { ...held, resting: true } });
}

/**
 * The swarm asked the phone to stop: the task in hand goes back as "stopped" once it ends, and
 * its hash chain is cut short where the native module can cancel one.
 */
export function stopTask(engine: Engine): void {
  engine.updateInternal({ stopRequested: true });
  engine.internal.taskStop?.abort();
}

/**
 * Where the swarm's tasks arrive, with the link they came over. The phone holds one task at a
 * time, from its acceptance to the end of the rest after it, and takes one only for a workload it
 * advertises while it is idle; any other goes back at once, without waiting for the answer.
 */
export function handleTask(engine: Engine, task: Task, link: SwarmLink): void {
  if (!engine.state.workloads.includes(task.workload)) {
    link.rejectTask(task.id, 'unsupported_workload');
    return;
  }
  if (engine.internal.currentTaskId !== null || engine.state.decision.state !== 'idle') {
    link.rejectTask(task.id, 'not_ready');
    return;
  }
  // A task is a sign that the service's review is done, so a pending approval is looked at now.
  engine.internal.askApprovalNow();
  const held: WorkInHand = {
    taskId: task.id,
    workload: task.workload,
    startedAt: engine.platform.clock.now(),
    resting: false,
  };
  const stop = new AbortController();
  engine.updateInternal({ currentTaskId: task.id, stopRequested: false, taskStop: stop });
  engine.update({ work: held });
  work(engine, task, link, held, stop.signal);
}
