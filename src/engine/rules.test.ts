/*
 * Checks the rule runner, the derived values, the automatic retry and two rules of the link, each
 * in an engine holding only the rules a test names. `engineWith` builds that engine on a fake
 * clock and a memory store, and its rules have already run once when it returns. Tests then change
 * the state with `engine.update`; the rules react before that call returns, so most expectations
 * follow it directly. The clock is advanced only where a timer has to move, and its count of live
 * timers shows whether a run released what it held.
 */
import { FakeClock } from '../ground/fakeClock';
import { benchmarkStep, heartbeatPayload } from './linkRules';
import { MemoryStore } from '../ground/memoryStore';
import { retryDelayMs, automaticRetry } from './retryRule';
import type { Rule } from './rules';
import { createSnapshotStore } from './snapshotStore';
import { INITIAL_STEPS } from './steps';
import { coreWith, testPlatform } from './testing/engineHarness';
import { CPU_SAVED, IMAGE_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

/** An engine with only the given rules, driven by hand; nothing here reaches a service. */
async function engineWith(rules: readonly Rule[]) {
  const clock = new FakeClock();
  const baseUrl = await unreachableBaseUrl();
  const platform = testPlatform({ baseUrl, clock, store: new MemoryStore() });
  const snapshots = createSnapshotStore();
  const engine = coreWith(platform, rules, snapshots);
  return { engine, clock, snapshots };
}

describe('the rule runner', () => {
  function watcher(log: string[], runs: (() => boolean)[]): Rule {
    return {
      name: 'watch the phase',
      inputs: ({ state }) => [state.phase],
      run({ engine, current }) {
        // The phase is read once, at the start of the run. By the time the cleanup is called the
        // state has already moved on, and the log must still name the run being ended.
        const phase = engine.state.phase;
        log.push(`run ${phase}`);
        const timer = engine.platform.clock.every(1000, () => log.push(`tick ${phase}`));
        runs.push(current);
        return () => {
          log.push(`clean ${phase}`);
          timer.cancel();
        };
      },
    };
  }

  it('re-runs a rule only when its inputs change, cleaning up the run before', async () => {
    const log: string[] = [];
    const runs: (() => boolean)[] = [];
    const { engine, clock } = await engineWith([watcher(log, runs)]);
    // `attachError` is not among the watcher's inputs, so this change leaves no trace in the log.
    engine.update({ attachError: 'unrelated' });
    engine.update({ phase: 'signedOut' });
    await clock.advance(1000);
    // The single tick belongs to the second run. Had the first run's timer outlived its cleanup,
    // "tick loading" would stand here too.
    expect(log).toEqual(['run loading', 'clean loading', 'run signedOut', 'tick signedOut']);
    expect(runs.map(current => current())).toEqual([false, true]);
    expect(clock.liveTimers).toBe(1);
    engine.stop();
    expect(log.at(-1)).toBe('clean signedOut');
    expect(runs[1]()).toBe(false);
    expect(clock.liveTimers).toBe(0);
  });

  it('lets a rule change the state it reacts to without nesting runs', async () => {
    const order: string[] = [];
    const settle: Rule = {
      name: 'leave loading',
      inputs: ({ state }) => [state.phase],
      run({ engine }) {
        order.push(`settle sees ${engine.state.phase}`);
        if (engine.state.phase === 'loading') {
          // This update comes in the middle of a pass, so the runner only notes that another pass
          // is needed and lets the present one finish.
          engine.update({ phase: 'signedOut' });
        }
      },
    };
    const observe: Rule = {
      name: 'observe',
      inputs: ({ state }) => [state.phase],
      run({ engine }) {
        order.push(`observe sees ${engine.state.phase}`);
      },
    };
    const { snapshots } = await engineWith([settle, observe]);
    // In the first pass `settle` leaves "loading", and `observe`, whose inputs are read after
    // that, already sees "signedOut". In the second pass `settle` runs again because its last
    // inputs were "loading", while `observe` is skipped because its inputs are the same.
    expect(order).toEqual([
      'settle sees loading',
      'observe sees signedOut',
      'settle sees signedOut',
    ]);
    expect(snapshots.current()?.phase).toBe('signedOut');
  });

  it('publishes nothing for a change that changes nothing', async () => {
    const { engine, snapshots } = await engineWith([]);
    let told = 0;
    snapshots.subscribe(() => (told += 1));
    // Both values are the ones the state already holds, so subscribers are not told.
    engine.update({ phase: 'loading', attachError: null });
    expect(told).toBe(0);
    engine.update({ phase: 'signedOut' });
    expect(told).toBe(1);
  });
});

describe('the derived values', () => {
  it('keep their identity through changes that leave them alone, and follow those that do not', async () => {
    const { engine } = await engineWith([]);
    const decision = engine.state.decision;
    engine.update({ attachError: 'Something' });
    // `toBe` asks for the very same object, not an equal one: an unrelated change must not rebuild
    // the decision.
    expect(engine.state.decision).toBe(decision);
    engine.update({ contributing: true });
    expect(engine.state.decision.reasons[0]).toBe('no_engine');
    engine.update({ readings: { hour: 3, thermal: 'critical' } });
    expect(engine.state.decision).toEqual({ state: 'cooling', reasons: ['too_hot'] });
  });
});

describe('the automatic retry', () => {
  // From the sixth wait on the cap decides: 15000 * 2 ** 5 is 480000, cut to 300000. The row for
  // 40 shows that a very large power is cut in the same way.
  it.each([
    [0, 15000],
    [1, 30000],
    [2, 60000],
    [3, 120000],
    [4, 240000],
    [5, 300000],
    [6, 300000],
    [40, 300000],
  ])('waits after %p retries %p ms', (count, ms) => {
    expect(retryDelayMs(count)).toBe(ms);
  });

  it('keeps a single timer however often the failure changes', async () => {
    const { engine, clock } = await engineWith([automaticRetry]);
    engine.updateInternal({ sessionToken: 'kvs_t' });
    engine.update({ phase: 'attaching', attachError: 'First failure' });
    await clock.advance(10000);
    // The first timer has 5 s left at this point. The new message ends that run and arms a fresh
    // timer for the full 15000 ms, since the count rises only when a timer fires.
    engine.update({ attachError: 'Second failure' });
    expect(clock.liveTimers).toBe(1);
    expect(clock.nextDueIn()).toBe(15000);
    engine.update({ attachError: null });
    expect(clock.liveTimers).toBe(0);
  });

  it('arms nothing without a session token, and counts again from 0 once ready', async () => {
    const { engine, clock } = await engineWith([automaticRetry]);
    engine.update({ phase: 'attaching', attachError: 'Failure' });
    expect(clock.liveTimers).toBe(0);
    // The token and the count are not inputs of the rule, so this arms nothing by itself. The new
    // failure text below starts the run, which then waits 15000 * 2 ** 3 = 120000 ms.
    engine.updateInternal({ sessionToken: 'kvs_t', retryCount: 3 });
    engine.update({ attachError: 'Failure again' });
    expect(clock.nextDueIn()).toBe(120000);
    // Leaving "attaching" cancels the timer but keeps the count; only "ready" sets it back to 0.
    engine.update({ phase: 'signedOut' });
    expect(engine.internal.retryCount).toBe(3);
    engine.update({ phase: 'ready' });
    expect([engine.internal.retryCount, clock.liveTimers]).toEqual([0, 0]);
  });
});

describe('the rules of the link', () => {
  it('keeps the heartbeat payload in step with the work state, readings, share and workloads', async () => {
    const { engine } = await engineWith([heartbeatPayload]);
    // This payload is there before any update, from the rule's run when the engine was made.
    // Readings that are not known are absent from it.
    expect(engine.internal.heartbeatPayload).toEqual({
      state: 'paused',
      workloads: [],
      share_pct: 50,
    });
    engine.update({
      readings: { hour: 3, batteryPct: 81.6, charging: true, thermal: 'serious' },
      benchmarks: [CPU_SAVED],
    });
    // The battery value is rounded, 81.6 to 82, and the hour is not sent.
    expect(engine.internal.heartbeatPayload).toEqual({
      state: 'cooling',
      workloads: ['cpu-hash@1'],
      share_pct: 100,
      thermal: 'serious',
      battery_pct: 82,
      charging: true,
    });
  });

  it('marks the benchmark step done once the hash workload is advertised', async () => {
    const { engine } = await engineWith([benchmarkStep]);
    // A saved image benchmark is not enough; the step waits for the hash one.
    engine.update({ benchmarks: [IMAGE_SAVED] });
    expect(engine.state.steps.benchmark).toBe('waiting');
    engine.update({ benchmarks: [IMAGE_SAVED, CPU_SAVED] });
    expect(engine.state.steps.benchmark).toBe('done');
    // Resetting the steps does not bring the mark back, although the saved benchmarks are still in
    // the state.
    engine.update({ steps: INITIAL_STEPS });
    expect(engine.state.steps.benchmark).toBe('waiting');
  });
});
