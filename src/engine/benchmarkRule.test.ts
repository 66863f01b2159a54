/*
 * Runs the benchmark rules against a simulated phone, swarm link and store, with time moved by
 * hand. A test builds the phone with its saved benchmarks, then joins the link and marks those
 * benchmarks as read, which together let a measurement start. Results are checked in what the link
 * was sent, in the engine's state and in the store. The helpers act on the shared `w`, so it has
 * to be set before they are called, and its engine is stopped after each test.
 */
import { CPU_BENCH, IMAGE_BENCH } from '../work/workloadNames';
import { parseOffer } from '../work/fileFetch';
import type { SavedBenchmark } from '../work/savedBenchmarks';
import { SELF_CHECK } from '../work/workloads';
import { APP_VERSION } from '../ground/appVersion';
import { BENCH_GUARD_MS, benchmarkRun } from './benchmarkRule';
import { heartbeatReplied } from './heartbeatReplies';
import { benchmarkStep } from './linkRules';
import { modelFetch } from './modelFetchRule';
import type { Rule } from './rules';
import {
  hexOf,
  IMAGE_BYTES,
  MODEL_BYTES,
  MODEL_OFFER,
  MODEL_SAVED,
  MODEL_SHA256,
  swarmFiles,
  workCore,
  type WorkCore,
} from './testing/workPhone';
import { CPU_SAVED } from './testing/savedBenchmarks';

let w: WorkCore;

afterEach(() => w.engine.stop());

/**
 * A hash benchmark makes three runs of the chain, so it ends 300 ms after it starts; many waits
 * below are `3 * HASH_MS` for that reason.
 */
const HASH_MS = 100;
const MODEL_FILE = `${MODEL_SHA256}.onnx`;

/** A phone on Wi-Fi whose chain takes 100 ms a run, with the given benchmarks saved. */
async function phone(
  saved: SavedBenchmark[] = [],
  rules: Rule[] = [benchmarkRun, benchmarkStep],
): Promise<WorkCore> {
  w = await workCore(rules, { hashMs: HASH_MS, engineVersion: '1.20.0', web: swarmFiles() });
  w.engine.update({ benchmarks: saved, readings: { hour: 10, onWifi: true } });
  return w;
}

const loaded = () => w.engine.updateInternal({ benchmarksLoaded: true });
/**
 * Joining comes first, so the measurement begins inside `loaded()`, and a clock reading taken
 * right after `ready()` is the time it began.
 */
const ready = () => {
  w.join();
  loaded();
};

/** The runtime known and the verified model on the phone, as the model fetch leaves them. */
function modelInHand(): void {
  const offer = parseOffer(MODEL_OFFER);
  if (offer === null) {
    throw new Error('The test offer does not parse.');
  }
  // The bytes are put in place before the state names the file, because an update can set a rule
  // going at once.
  w.native.files.set(MODEL_FILE, MODEL_BYTES);
  w.engine.update({ engine: { known: true, version: '1.20.0' } });
  w.engine.updateInternal({ modelInHand: { offer, file: MODEL_FILE } });
}

const reports = () => w.link.events('benchmark');
const benchState = () => Object.fromEntries(w.engine.state.benchState);
/**
 * The time the last attempt began, whether it succeeded or not; undefined when none was made.
 */
const triedAt = () => w.engine.internal.benchTriedAt.get('cpu-hash@1');
const onWifi = (on: boolean) => w.engine.update({ readings: { hour: 10, onWifi: on } });
/**
 * Gives the rule a change to react to without moving the clock.
 */
const rejoin = () => {
  w.engine.update({ link: 'retrying' });
  w.engine.update({ link: 'joined' });
};

describe('measuring the hash chain', () => {
  it('runs once joined with the saved benchmarks read, and keeps what the swarm took', async () => {
    await phone();
    w.join();
    // Joined is not enough: until the saved benchmarks are read, the phone cannot know whether it
    // needs to measure.
    await w.clock.advance(1000);
    expect(reports()).toEqual([]);

    loaded();
    const started = w.clock.now();
    expect(benchState()).toEqual({ [CPU_BENCH]: 'running' });
    expect(w.engine.state.steps.benchmark).toBe('active');
    await w.clock.advance(3 * HASH_MS);
    expect(reports()).toEqual([
      {
        benchmark: CPU_BENCH,
        runtime: 'native-cpu',
        items: 3,
        elapsed_ms: 3 * HASH_MS,
        digest: SELF_CHECK.digest,
      },
    ]);
    // The saved rate is not worked out from the timing, as 3 items in 300 ms would make 600 a
    // minute, not 120. `at` is the moment the run ended, not the moment it began.
    const saved: SavedBenchmark = {
      benchmark: CPU_BENCH,
      workload: 'cpu-hash@1',
      appVersion: APP_VERSION,
      modelSha256: null,
      runtime: 'native-cpu',
      itemsPerMin: 120,
      at: started + 3 * HASH_MS,
    };
    expect(w.engine.state).toMatchObject({ benchmarks: [saved], workloads: ['cpu-hash@1'] });
    expect(w.engine.state.steps.benchmark).toBe('done');
    expect(benchState()).toEqual({ [CPU_BENCH]: 'done' });
    expect(JSON.parse(w.store.peek('benchmarks') ?? 'null')).toEqual([saved]);
    expect(w.engine.internal.benchRunning).toBe(false);
    expect(w.clock.liveTimers).toBe(0);
  });

  it.each<[string, () => void]>([
    ['before the link joins', loaded],
    ['before the saved benchmarks are read', () => w.join()],
    [
      'while no link is open',
      () => {
        // Sets the state to joined without `w.join()`, so there is no open link to report to.
        w.engine.update({ link: 'joined' });
        loaded();
      },
    ],
  ])('does not run %s', async (_, arrange) => {
    await phone();
    arrange();
    // Two guard times, so that a start merely put off would show too.
    await w.clock.advance(BENCH_GUARD_MS * 2);
    expect(benchState()).toEqual({});
    expect(triedAt()).toBeUndefined();
  });

  // The first column is the number of reports expected. A saved benchmark counts only if both its
  // app version and its name match; otherwise one new measurement replaces it and then holds for
  // the rest of the half hour.
  it.each<[number, string, SavedBenchmark]>([
    [0, 'one that still holds', CPU_SAVED],
    [1, 'one of another app version', { ...CPU_SAVED, appVersion: '1.0.0' }],
    [1, 'one under another benchmark name', { ...CPU_SAVED, benchmark: 'cpu-hash-bench@0' }],
  ])('measures %i time(s) in half an hour with %s saved', async (runs, _, saved) => {
    await phone([saved]);
    ready();
    await w.clock.advance(BENCH_GUARD_MS * 3);
    expect(reports()).toHaveLength(runs);
  });
});

describe('a benchmark that failed', () => {
  it.each<[string, string, () => void]>([
    ['a chain that fails', 'engine_failed', () => (w.native.hashWorks = false)],
    [
      'a swarm that refuses it',
      'refused',
      () => (w.link.benchmarkAnswer = () => ({ ok: false, reason: 'refused' })),
    ],
    ['a link that is down', 'not_connected', () => w.link.close()],
  ])(
    'after %s shows "%s" and runs again only on a change that comes ten minutes after it began',
    async (_, reason, arrange) => {
      await phone();
      arrange();
      ready();
      // The ten minutes count from here, the start of the attempt, and not from the failure.
      const began = w.clock.now();
      await w.clock.advance(3 * HASH_MS);
      expect(benchState()).toEqual({ [CPU_BENCH]: reason });
      expect(w.engine.state.steps.benchmark).toBe('failed');
      expect(w.engine.state.benchmarks).toEqual([]);

      // Every chance the engine's conditions give within the ten minutes passes unused.
      onWifi(false);
      rejoin();
      onWifi(true);
      // 300 ms have already passed, so this brings the clock to exactly ten minutes after the
      // start.
      await w.clock.advance(BENCH_GUARD_MS - 3 * HASH_MS);
      expect(triedAt()).toBe(began);

      // Nothing the rule looks at changes: the failure is not measured again on a timer.
      await w.clock.advance(3 * BENCH_GUARD_MS);
      expect(triedAt()).toBe(began);
      expect(w.clock.liveTimers).toBe(0);

      // The guard has long run out, so the first change starts a new attempt at once, with no time
      // passing.
      rejoin();
      expect(triedAt()).toBe(w.clock.now());
      expect(benchState()).toEqual({ [CPU_BENCH]: 'running' });
    },
  );
});

describe('measuring again when the swarm asks', () => {
  it('forgets the benchmark at once but measures it no sooner than ten minutes after the last attempt', async () => {
    await phone();
    ready();
    const began = w.clock.now();
    await w.clock.advance(3 * HASH_MS);
    expect(w.engine.state.workloads).toEqual(['cpu-hash@1']);

    // With the 300 ms of the run, the swarm asks 100.3 seconds after the attempt began, well
    // inside the guard.
    await w.clock.advance(100000);
    heartbeatReplied(w.engine, { status: 'ok', benchmarks_needed: ['cpu-hash@1'] }, w.clock.now());
    expect(w.engine.state.benchmarks).toEqual([]);
    expect(w.engine.state.workloads).toEqual([]);
    // Stops exactly at the end of the guard, where the second run has still not started.
    await w.clock.advance(began + BENCH_GUARD_MS - w.clock.now());
    expect(reports()).toHaveLength(1);

    // The extra millisecond lets the guard's timer fire, and the rest is the run itself, which is
    // why `at` below is the start plus the guard plus 301 ms.
    await w.clock.advance(1 + 3 * HASH_MS);
    expect(reports()).toHaveLength(2);
    expect(w.engine.state.workloads).toEqual(['cpu-hash@1']);
    expect(w.engine.state.benchmarks[0].at).toBe(began + BENCH_GUARD_MS + 1 + 3 * HASH_MS);
  });

  it('holds its one timer to the guard only while the link is joined', async () => {
    await phone();
    ready();
    await w.clock.advance(3 * HASH_MS);
    // The benchmark is needed again but the guard still holds, so a timer waits for its end.
    // Losing the link drops that timer and joining again sets a single new one.
    heartbeatReplied(w.engine, { status: 'ok', benchmarks_needed: ['cpu-hash@1'] }, w.clock.now());
    expect(w.clock.liveTimers).toBe(1);
    w.engine.update({ link: 'retrying' });
    expect(w.clock.liveTimers).toBe(0);
    w.engine.update({ link: 'joined' });
    expect(w.clock.liveTimers).toBe(1);
    w.engine.stop();
    expect(w.clock.liveTimers).toBe(0);
  });

  it('keeps a benchmark forgotten while a run was under way forgotten', async () => {
    // Only the image benchmark is saved, so the hash chain is the one measured first.
    await phone([MODEL_SAVED]);
    modelInHand();
    ready();
    await w.clock.advance(HASH_MS);
    // Arrives 100 ms into a run of 300 ms. Were the run to save its result on top of the list as
    // it stood at its start, the forgotten image benchmark would come back.
    heartbeatReplied(
      w.engine,
      { status: 'ok', benchmarks_needed: ['image-classify@1'] },
      w.clock.now(),
    );
    // Keeps the image benchmark from being measured afresh, which would hide whether the old one
    // had returned.
    onWifi(false);
    await w.clock.advance(2 * HASH_MS);
    // The image benchmark comes due and cannot fetch its image off Wi-Fi.
    expect(benchState()).toEqual({ [CPU_BENCH]: 'done', [IMAGE_BENCH]: 'not_on_wifi' });
    expect(w.engine.state.benchmarks.map(b => b.benchmark)).toEqual([CPU_BENCH]);
    expect(JSON.parse(w.store.peek('benchmarks') ?? '[]')).toHaveLength(1);
  });
});

describe('measuring the images', () => {
  it('follows the hash chain once a model is in hand, pinned to that model', async () => {
    await phone();
    modelInHand();
    ready();
    await w.clock.advance(3 * HASH_MS);
    expect(reports()).toEqual([
      expect.objectContaining({ benchmark: CPU_BENCH }),
      {
        benchmark: IMAGE_BENCH,
        runtime: 'onnx-cpu',
        items: 1,
        elapsed_ms: 2,
        model_sha256: MODEL_SHA256,
        tops: [7],
      },
    ]);
    // A map keeps the order in which keys were added, so this also shows that the hash chain went
    // first.
    expect([...w.engine.state.benchState.keys()]).toEqual([CPU_BENCH, IMAGE_BENCH]);
    expect(w.engine.state.benchmarks[1]).toMatchObject({
      benchmark: IMAGE_BENCH,
      modelSha256: MODEL_SHA256,
      runtime: 'onnx-cpu',
    });
    expect(w.engine.state.workloads).toEqual(['cpu-hash@1', 'image-classify@1']);
    expect(w.native.files.get(`${hexOf(IMAGE_BYTES)}.img`)).toEqual(IMAGE_BYTES);
  });

  it('measures a model that arrived while the hash chain was measured right after it', async () => {
    await phone();
    ready();
    // The model arrives while the chain has 200 ms left. The image benchmark waits for it to
    // finish but not for its guard, since attempts are timed by workload.
    await w.clock.advance(HASH_MS);
    modelInHand();
    await w.clock.advance(2 * HASH_MS);
    expect(reports().map(r => r.benchmark)).toEqual([CPU_BENCH, IMAGE_BENCH]);
  });

  it('is never planned on a phone without the model runtime', async () => {
    // Built without `phone()`, because it needs an empty runtime version and the model fetch rule.
    // It still goes into `w`, which the helpers and the clean-up use.
    w = await workCore([modelFetch, benchmarkRun], { hashMs: HASH_MS, engineVersion: '' });
    // A model is on offer, so the missing runtime is what keeps it from being fetched.
    w.link.offer = MODEL_OFFER;
    w.engine.update({ readings: { hour: 10, onWifi: true } });
    ready();
    // Known with a null version means the phone was asked and has no runtime, as opposed to not
    // being known yet.
    w.engine.update({ engine: { known: true, version: null } });
    await w.clock.advance(BENCH_GUARD_MS * 3);
    expect(w.engine.state.modelState).toBe('no_engine');
    expect(w.link.events('model')).toEqual([]);
    expect([...w.engine.state.benchState.keys()]).toEqual([CPU_BENCH]);
  });
});
