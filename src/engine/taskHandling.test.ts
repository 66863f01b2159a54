/*
 * Hands tasks to a joined phone whose link, hash module and clock are under the test's control,
 * and checks both what the swarm is sent and what the engine publishes. A task is either rejected
 * at once or taken, run through the hash chain and answered with a result or a rejection. Work
 * that was carried through is followed by a rest, which the `taskRest` rule ends. Each test calls
 * `idlePhone` first, because the helpers read the shared phone it sets up. Time moves only when
 * the clock is advanced.
 */
import type { Task } from '../work/linkRecords';
import { DEFAULT_LIMITS } from '../work/limits';
import { MAX_REST_MS } from '../work/workloads';
import { handleTask, stopTask } from './taskHandling';
import { taskRest } from './taskRest';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { hashChain, limitsAt, workCore, type WorkCore } from './testing/workPhone';

/**
 * The id doubles as the seed, so each task has a digest of its own and a result cannot be mistaken
 * for another's.
 */
const cpuTask = (id: string, rounds = 3): Task => ({
  id,
  workload: 'cpu-hash@1',
  input: { seed: id, rounds },
  expiresAt: 0,
});

let w: WorkCore;

afterEach(() => w.engine.stop());

/** A joined phone that keeps its limits, contributes and advertises the hash chain. */
async function idlePhone(
  share: 25 | 50 | 75 = 25,
  hashMs = 1000,
  cancels = false,
): Promise<WorkCore> {
  w = await workCore([taskRest], { hashMs, cancels });
  // The benchmark, the consent to contribute and the limits are set before joining, so the phone
  // is idle as soon as the link is joined.
  w.engine.update({ benchmarks: [CPU_SAVED], contributing: true, limits: limitsAt(share) });
  w.join();
  // Checked here so that a broken setup fails at once and not as a puzzling rejection later.
  expect(w.engine.state.decision.state).toBe('idle');
  return w;
}

const give = (task: Task) => handleTask(w.engine, task, w.link);
const rejects = () => w.link.events('task_reject');
const results = () => w.link.events('task_result');

describe('taking a task', () => {
  it('holds one task from its acceptance to the end of its rest; others meanwhile go back', async () => {
    await idlePhone(25, 1000);
    give(cpuTask('t1'));
    expect(w.engine.state.work).toEqual({
      taskId: 't1',
      workload: 'cpu-hash@1',
      startedAt: w.clock.now(),
      resting: false,
    });
    expect(w.engine.state.decision.state).toBe('running');

    // The second task arrives during the work and the third during the rest; both meet a phone
    // that is still held by the first.
    give(cpuTask('t2'));
    await w.clock.advance(1000);
    expect(results()).toEqual([
      { task_id: 't1', result: { digest: hashChain('t1', 3), ms: 1000 } },
    ]);
    expect(w.engine.state.work).toMatchObject({ taskId: 't1', resting: true });

    give(cpuTask('t3'));
    expect(rejects()).toEqual([
      { task_id: 't2', reason: 'not_ready' },
      { task_id: 't3', reason: 'not_ready' },
    ]);
    // Tasks turned away on arrival do not count as given back; that number is for tasks that were
    // taken.
    expect(w.engine.state.tasks).toEqual({ accepted: 1, givenBack: 0, lastMs: 1000 });

    // At a share of 25 %, 1000 ms of work needs 3000 ms of rest, so that the work is a quarter of
    // the 4000 ms.
    await w.clock.advance(3000);
    expect(w.engine.state.work).toBeNull();
    expect(w.engine.internal.currentTaskId).toBeNull();
    give(cpuTask('t4'));
    expect(w.engine.state.work?.taskId).toBe('t4');
    expect(rejects()).toHaveLength(2);
  });

  it.each([
    ['images, which it does not advertise', 'image-classify@1'],
    ['a workload it does not know', 'render@1'],
    ['no workload', ''],
  ])('gives back a task for %s even while idle', async (_, workload) => {
    await idlePhone();
    let asked = 0;
    w.engine.updateInternal({ askApprovalNow: () => (asked += 1) });
    give({ id: 'x', workload, input: {}, expiresAt: 0 });
    expect(rejects()).toEqual([{ task_id: 'x', reason: 'unsupported_workload' }]);
    expect(w.engine.state.work).toBeNull();
    expect(w.engine.internal.currentTaskId).toBeNull();
    // A task that is turned away must not trigger the approval request that follows a task being
    // taken.
    expect(asked).toBe(0);
  });

  it('gives back a task while the phone is paused, and takes none then', async () => {
    await idlePhone();
    w.engine.update({ limits: { ...DEFAULT_LIMITS, chargingOnly: true } });
    expect(w.engine.state.decision.state).toBe('paused');
    give(cpuTask('t1'));
    expect(rejects()).toEqual([{ task_id: 't1', reason: 'not_ready' }]);
    expect(w.engine.state.work).toBeNull();
  });

  it('asks for the approval at once when it takes a task', async () => {
    await idlePhone();
    let asked = 0;
    w.engine.updateInternal({ askApprovalNow: () => (asked += 1) });
    give(cpuTask('t1'));
    expect(asked).toBe(1);
  });
});

describe('a stop from the swarm', () => {
  it('lets the task run to its end, then gives it back with "stopped" instead of its result', async () => {
    await idlePhone(25, 1000);
    give(cpuTask('t1'));
    // Setting the flag directly leaves the running chain alone, so this tests only what happens at
    // its end.
    w.engine.updateInternal({ stopRequested: true });
    await w.clock.advance(1000);
    expect(results()).toEqual([]);
    expect(rejects()).toEqual([{ task_id: 't1', reason: 'stopped' }]);
    expect(w.engine.state.tasks).toEqual({ accepted: 0, givenBack: 1, lastMs: null });
    expect(w.engine.state.work).toBeNull();
  });

  it('cuts the chain short where the module can cancel it, and gives the task back at once', async () => {
    await idlePhone(25, 60000, true);
    give(cpuTask('t1', 5000000));
    await w.clock.advance(1000);
    stopTask(w.engine);
    // No time passes: the cancelled chain settles and the task goes back 59 seconds before the
    // chain was due to finish.
    await w.clock.advance(0);
    expect(w.native.cancelled).toEqual([1]);
    expect(rejects()).toEqual([{ task_id: 't1', reason: 'stopped' }]);
    expect(w.engine.state.tasks).toEqual({ accepted: 0, givenBack: 1, lastMs: null });
    // Given back, it rests not at all: the next task is taken at once.
    expect(w.engine.state.work).toBeNull();
    give(cpuTask('t2'));
    await w.clock.advance(60000);
    expect(results()).toEqual([
      { task_id: 't2', result: { digest: hashChain('t2', 3), ms: 60000 } },
    ]);
    // The stop belonged to the first task, so the second ran its full minute without being
    // cancelled.
    expect(w.native.cancelled).toEqual([1]);
  });

  it('lets the chain run to its end where the module cannot cancel one', async () => {
    await idlePhone(25, 5000);
    give(cpuTask('t1'));
    await w.clock.advance(1000);
    stopTask(w.engine);
    // Together with the first 1000 ms this makes 4999 of 5000 ms, so the chain is still running
    // and nothing has been sent.
    await w.clock.advance(3999);
    expect(rejects()).toEqual([]);
    await w.clock.advance(1);
    expect(rejects()).toEqual([{ task_id: 't1', reason: 'stopped' }]);
  });

  it('cancels no chain once the task has run, its rest included', async () => {
    await idlePhone(25, 1000, true);
    give(cpuTask('t1'));
    await w.clock.advance(1000);
    expect(w.engine.state.work).toMatchObject({ taskId: 't1', resting: true });
    stopTask(w.engine);
    await w.clock.advance(0);
    // The chain is over by now and its result sent; a stop during the rest has nothing left to
    // cancel.
    expect(w.native.cancelled).toEqual([]);
    expect(results()).toHaveLength(1);
  });

  it('has no effect while no task runs: the next task clears it and sends its result', async () => {
    await idlePhone(25, 1000);
    w.engine.updateInternal({ stopRequested: true });
    give(cpuTask('t1'));
    // Taking a task clears a leftover stop; otherwise this task would be given back as "stopped"
    // when its chain ends.
    expect(w.engine.internal.stopRequested).toBe(false);
    await w.clock.advance(1000);
    expect(results()).toHaveLength(1);
    expect(rejects()).toEqual([]);
  });
});

describe('the rest after a task', () => {
  // The rest is work × (100 − share) / share: 1000 × 75 / 25 = 3000 ms, 1000 × 50 / 50 = 1000 ms,
  // and 1000 × 25 / 75 = 333 ms after rounding. At 100 % nothing is left to rest.
  it.each<[string, number, 25 | 50 | 75, boolean]>([
    ['25 % on the battery', 3000, 25, false],
    ['50 %', 1000, 50, false],
    ['75 %', 333, 75, false],
    ['100 % on the charger', 0, 25, true],
  ])('after 1000 ms of work at %s it rests %i ms', async (_, restMs, share, charging) => {
    await idlePhone(share, 1000);
    w.engine.update({
      limits: { ...limitsAt(share), shareOnChargerPct: 100 },
      readings: { hour: 10, charging },
    });
    give(cpuTask('t1'));
    await w.clock.advance(1000);
    expect(w.engine.state.tasks.accepted).toBe(1);
    if (restMs > 0) {
      // Checking one millisecond before the end and again at the end pins the exact length of the
      // rest.
      await w.clock.advance(restMs - 1);
      expect(w.engine.state.work?.resting).toBe(true);
    }
    await w.clock.advance(1);
    expect(w.engine.state.work).toBeNull();
  });

  it('is never longer than five minutes', async () => {
    // At 25 %, 200000 ms of work would call for 600000 ms of rest, twice the limit of 300000 ms.
    await idlePhone(25, 200000);
    give(cpuTask('t1'));
    await w.clock.advance(200000);
    await w.clock.advance(MAX_REST_MS - 1);
    expect(w.engine.state.work?.resting).toBe(true);
    await w.clock.advance(1);
    expect(w.engine.state.work).toBeNull();
  });

  it.each<[string, (core: WorkCore) => void, Task, string]>([
    ['a chain that fails', core => (core.native.hashWorks = false), cpuTask('t1'), 'engine_failed'],
    ['an input that breaks the rules', () => undefined, cpuTask('t1', 0), 'bad_input'],
    [
      'a stop',
      core => core.engine.updateInternal({ stopRequested: true }),
      cpuTask('t1'),
      'stopped',
    ],
  ])('does not follow a task given back after %s', async (_, arrange, task, reason) => {
    await idlePhone(25, 1000);
    give(task);
    // Arranged after the task is taken, because taking one clears `stopRequested` and a stop set
    // earlier would be lost.
    arrange(w);
    await w.clock.advance(1000);
    expect(rejects()).toEqual([{ task_id: 't1', reason }]);
    expect(w.engine.state.tasks.givenBack).toBe(1);
    expect(w.engine.state.work).toBeNull();
    // With no timer left, no rest is waiting to end later.
    expect(w.clock.liveTimers).toBe(0);
  });

  it('follows a result the swarm did not accept: the phone did the work all the same', async () => {
    await idlePhone(25, 1000);
    // The link delivers the result but the swarm declines it. The task counts as given back, yet
    // the rest follows, since it depends on the work done and not on the answer.
    w.link.resultAnswer = 'not_yours';
    give(cpuTask('t1'));
    await w.clock.advance(1000);
    expect(w.engine.state.tasks).toEqual({ accepted: 0, givenBack: 1, lastMs: null });
    expect(w.engine.state.work?.resting).toBe(true);
    await w.clock.advance(3000);
    expect(w.engine.state.work).toBeNull();
  });

  it('holds its timer only while the phone rests', async () => {
    await idlePhone(25, 1000);
    give(cpuTask('t1'));
    await w.clock.advance(1000);
    expect(w.clock.liveTimers).toBe(1);
    await w.clock.advance(3000);
    expect(w.clock.liveTimers).toBe(0);

    give(cpuTask('t2'));
    await w.clock.advance(1000);
    expect(w.clock.liveTimers).toBe(1);
    // Stopping in the middle of a rest must release its timer, or it would fire into a stopped
    // engine.
    w.engine.stop();
    expect(w.clock.liveTimers).toBe(0);
  });
});

describe('a closed link', () => {
  it('lets the task run on; its result cannot be sent and counts as given back', async () => {
    await idlePhone(25, 1000);
    give(cpuTask('t1'));
    // Closing the link does not cancel the chain; the failure shows only when the result is due to
    // be sent.
    w.link.close();
    await w.clock.advance(1000);
    expect(w.engine.state.tasks).toEqual({ accepted: 0, givenBack: 1, lastMs: null });
  });
});

describe('the duty cycle', () => {
  /**
   * Feeds 20 tasks of known, differing lengths back to back, each the moment the phone is idle
   * again, and measures from the published state how long the phone worked and how long it took.
   */
  async function measure(share: 25 | 50 | 75): Promise<number> {
    await idlePhone(share);
    // The lengths run from 800 to 3403 ms, 42030 ms in all. Even at 25 % the longest rest is about
    // 10 seconds, so the five-minute limit does not distort the measurement.
    const lengths = Array.from({ length: 20 }, (_, i) => 800 + 137 * i);
    let next = 0;
    let working = 0;
    const started = w.clock.now();
    for (;;) {
      const { work } = w.engine.state;
      if (work === null && next < lengths.length) {
        // The module's duration is set before the task is given, so that its chain runs for this
        // length.
        w.native.hashMs = lengths[next];
        give(cpuTask(`t${next}`));
        next += 1;
        continue;
      }
      // Jumping straight to the next timer means that no change of state is stepped over. Null
      // means that no timer is left: the last task and its rest are over.
      const step = w.clock.nextDueIn();
      if (step === null) {
        break;
      }
      // Read before the clock moves, because the step belongs to the state the phone was in when
      // it began.
      const busy = work !== null && !work.resting;
      await w.clock.advance(step);
      if (busy) {
        working += step;
      }
    }
    // Without this, tasks that failed or were turned away could still leave a plausible share.
    expect(w.engine.state.tasks.accepted).toBe(20);
    return working / (w.clock.now() - started);
  }

  it.each([25, 50, 75] as const)('keeps the phone working %i %% of the time', async share => {
    // Rests are rounded to whole milliseconds, as with 333 ms above, so the share may be off by a
    // little; one percentage point is allowed.
    expect(Math.abs((await measure(share)) - share / 100)).toBeLessThanOrEqual(0.01);
  });
});
