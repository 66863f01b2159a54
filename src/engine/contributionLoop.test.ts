/*
 * Each test plays the swarm: it scripts answers, pushes tasks and compares the events the phone
 * sent back. Work on the phone takes time on the test clock, while messages travel in real time,
 * so the tests alternate between advancing the clock and waiting for a state or event. They wait
 * for the idle state before pushing a task the phone should take, since one that arrives while it
 * is busy, resting or stopped is given back as "not_ready".
 */
import { CPU_BENCH, IMAGE_BENCH } from '../work/workloadNames';
import type { Harness } from './testing/engineHarness';
import { AttachFixture, eachTestAttaches, joined, sleep } from './testing/attachFixture';
import {
  bridgeOver,
  hashChain,
  limitsAt,
  MODEL_OFFER,
  MODEL_SHA256,
  swarmFiles,
  WorkNative,
  type WorkNativeOptions,
} from './testing/workPhone';
import { CPU_SAVED } from './testing/savedBenchmarks';

/**
 * The whole engine over the real swarm link against a scripted swarm: the phone measures itself,
 * fetches the model and takes the tasks the swarm pushes, and the swarm sees what it sends.
 */

let f: AttachFixture;
eachTestAttaches(fixture => {
  f = fixture;
  // Set anew before each test; a test that needs another answer replaces it before it starts the
  // phone.
  f.swarm.script.answers.benchmark = {
    status: 'ok',
    response: { workload: 'cpu-hash@1', items_per_min: 120 },
  };
  f.swarm.script.answers.task_result = { status: 'ok', response: { accepted: true } };
});

/** A contributing phone that keeps its limits at a share of 25 %, with the given store items. */
function contribute(native: WorkNative, items: { readonly benchmarks?: string } = {}): Harness {
  // Without a benchmarks item the phone has no workload yet and must measure itself before it can
  // become idle.
  return f.run(
    { session: 'kvs_stored', started: '1', limits: JSON.stringify(limitsAt(25)), ...items },
    { bridge: bridgeOver(native.module(), f.clock) },
  );
}

function workNative(options: WorkNativeOptions = {}): WorkNative {
  return new WorkNative(f.clock, options);
}

/** Lets the chain runs that wait on the clock finish, without moving time on. */
async function settleUntil(test: () => boolean): Promise<void> {
  // At most 200 rounds of 5 ms, about a second of real time. Advancing by 0 fires timers already
  // due, and the sleep lets messages and promises move on; the expectation after the loop fails
  // the test if the state never came.
  for (let round = 0; round < 200 && !test(); round += 1) {
    await f.clock.advance(0);
    await sleep(5);
  }
  expect(test()).toBe(true);
}

/**
 * The id doubles as the seed, so the digest expected for "t1" is hashChain('t1', 4).
 */
const task = (id: string) => ({ id, workload: 'cpu-hash@1', input: { seed: id, rounds: 4 } });
const rejected = () => f.swarm.events('task_reject').map(a => a.payload);
const rejectedCount = (count: number) =>
  f.swarm.waitFor(() => f.swarm.events('task_reject').length >= count);

describe('the contribution loop over the swarm link', () => {
  it('measures the phone, then takes one task at a time and rests after each', async () => {
    const native = workNative();
    const h = contribute(native);
    await h.until(joined);
    await settleUntil(() => h.latest().workloads.includes('cpu-hash@1'));
    expect(f.swarm.events('benchmark').map(a => a.payload)).toEqual([
      expect.objectContaining({ benchmark: CPU_BENCH, items: 3 }),
    ]);
    expect(h.latest().steps.benchmark).toBe('done');
    await h.until(s => s.decision.state === 'idle');

    // Slowed down after the benchmark is done, so that the task alone takes a second on the clock
    // and stays in hand while the next one arrives.
    native.hashMs = 1000;
    f.swarm.push('task', task('t1'));
    await h.until(s => s.work?.taskId === 't1');
    expect(
      await f.swarm.waitFor(() =>
        f.swarm.events('heartbeat').some(a => (a.payload as { state: string }).state === 'running'),
      ),
    ).toBe(true);
    f.swarm.push('task', task('t2'));
    expect(await rejectedCount(1)).toBe(true);

    // Exactly the length of the hash, which is why the result below reports 1000 ms.
    await f.clock.advance(1000);
    await h.until(s => s.tasks.accepted === 1 && s.work?.resting === true);
    expect(f.swarm.events('task_result').map(a => a.payload)).toEqual([
      { task_id: 't1', result: { digest: hashChain('t1', 4), ms: 1000 } },
    ]);
    // The first task is already accepted here; it is the rest after it that turns this one away.
    f.swarm.push('task', task('t3'));
    expect(await rejectedCount(2)).toBe(true);
    expect(rejected()).toEqual([
      { task_id: 't2', reason: 'not_ready' },
      { task_id: 't3', reason: 'not_ready' },
    ]);

    // At a share of 25 %, 1000 ms of work is a quarter of the cycle, so the rest lasts the other
    // three quarters: 3000 ms.
    await f.clock.advance(3000);
    await h.until(s => s.work === null && s.decision.state === 'idle');
    f.swarm.push('task', task('t4'));
    await h.until(s => s.work?.taskId === 't4');
  });

  it('gives back the task in hand with "stopped" when the swarm says stop, and sends no result', async () => {
    const native = workNative({ hashMs: 1000 });
    // With the saved benchmark still good, nothing is measured and the phone can go idle straight
    // after joining.
    const h = contribute(native, { benchmarks: JSON.stringify([CPU_SAVED]) });
    await h.until(s => joined(s) && s.decision.state === 'idle');
    f.swarm.push('task', task('t1'));
    await h.until(s => s.work?.taskId === 't1');
    f.swarm.push('stop', { reason: 'maintenance' });
    // Pushes arrive in order: once this one is given back, the stop before it has been seen.
    f.swarm.push('task', task('t2'));
    expect(await rejectedCount(1)).toBe(true);

    // Lets the hash of "t1" come to its end. Its rejection is listed after that of "t2", which was
    // turned away while "t1" was still in hand.
    await f.clock.advance(1000);
    await h.until(s => s.tasks.givenBack === 1 && s.work === null);
    expect(rejected()).toEqual([
      { task_id: 't2', reason: 'not_ready' },
      { task_id: 't1', reason: 'stopped' },
    ]);
    expect(f.swarm.events('task_result')).toEqual([]);
  });

  it('gives back a task for images while idle when it has no model', async () => {
    const native = workNative();
    const h = contribute(native, { benchmarks: JSON.stringify([CPU_SAVED]) });
    await h.until(s => joined(s) && s.decision.state === 'idle');
    // The phone is idle, so the reason concerns the workload itself and not "not_ready".
    f.swarm.push('task', { id: 'i1', workload: 'image-classify@1', input: {} });
    expect(await rejectedCount(1)).toBe(true);
    expect(rejected()).toEqual([{ task_id: 'i1', reason: 'unsupported_workload' }]);
    expect(h.latest().work).toBeNull();
  });

  it('fetches the model the swarm names and then measures the images with it', async () => {
    f.swarm.script.answers.model = { status: 'ok', response: MODEL_OFFER };
    // The hash chain is already covered by the saved entry, so this answer goes to the image
    // benchmark.
    f.swarm.script.answers.benchmark = {
      status: 'ok',
      response: { workload: 'image-classify@1', items_per_min: 600 },
    };
    // The image benchmark becomes a candidate when the engine version is known and the model is in
    // hand; the files served here supply the model.
    const native = workNative({ engineVersion: '1.20.0', web: swarmFiles() });
    const h = contribute(native, { benchmarks: JSON.stringify([CPU_SAVED]) });
    const s = await h.until(x => x.workloads.includes('image-classify@1'));
    expect(s).toMatchObject({ modelState: 'ready', modelName: 'tiny-classifier' });
    expect(f.swarm.events('model').map(a => a.payload)).toEqual([{ workload: 'image-classify@1' }]);
    expect(f.swarm.events('benchmark').map(a => a.payload)).toEqual([
      expect.objectContaining({ benchmark: IMAGE_BENCH, model_sha256: MODEL_SHA256 }),
    ]);
    // The new entry joins the saved one for the hash chain instead of replacing it.
    expect(JSON.parse(h.store.peek('benchmarks') ?? '[]')).toHaveLength(2);
  });
});
