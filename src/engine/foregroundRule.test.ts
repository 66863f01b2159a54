import { DEFAULT_LIMITS } from '../work/limits';
import { FINISH_IN_BACKGROUND_MS, foregroundWatch } from './foregroundRule';
import { FakeAppState } from './testing/fakeAppState';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

/** A phone that could take a task now: contributing, charging on Wi-Fi, advertising the hash. */
async function idlePhone(appState = new FakeAppState()) {
  const finishes: number[] = [];
  const phone = {
    bridge: {
      finishInBackground: async (ms: number) => {
        finishes.push(ms);
      },
    },
  };
  running = engineWith([foregroundWatch], await unreachableBaseUrl(), phone, undefined, {
    appState,
  });
  running.engine.update({
    contributing: true,
    limits: DEFAULT_LIMITS,
    readings: { hour: 12, batteryPct: 90, charging: true, onWifi: true },
    benchmarks: [CPU_SAVED],
  });
  return { ...running, finishes };
}

describe('the foreground watch', () => {
  it('marks the app in the background exactly while the system says "background"', async () => {
    const { engine, appState, finishes } = await idlePhone();
    expect(engine.state.decision.state).toBe('idle');
    appState.set('background');
    expect(engine.internal.inBackground).toBe(true);
    expect(engine.state.decision).toEqual({ state: 'paused', reasons: ['app_closed'] });
    expect(finishes).toEqual([FINISH_IN_BACKGROUND_MS]);

    appState.set('inactive');
    expect([engine.internal.inBackground, engine.state.decision.state]).toEqual([false, 'idle']);
    appState.set('active');
    appState.set('background');
    appState.set('background');
    expect(finishes).toEqual([FINISH_IN_BACKGROUND_MS, FINISH_IN_BACKGROUND_MS]);
  });

  it.each([
    ['the keep-alive', { keptAlive: true }],
    ['background time', { backgroundWork: true }],
  ])('lets %s hold the phone at work off the screen', async (_, held) => {
    const { engine, appState } = await idlePhone();
    engine.update(held);
    appState.set('background');
    expect(engine.state.decision.state).toBe('idle');
  });

  it('starts off the screen when the system starts the app there, for background time', async () => {
    const { engine, appState, finishes } = await idlePhone(new FakeAppState('background'));
    expect(engine.internal.inBackground).toBe(true);
    expect(engine.state.decision).toEqual({ state: 'paused', reasons: ['app_closed'] });
    engine.update({ backgroundWork: true });
    expect(engine.state.decision.state).toBe('idle');
    appState.set('active');
    expect(engine.internal.inBackground).toBe(false);
    // Nothing was under way to finish as the app left the screen: it never was on it.
    expect(finishes).toEqual([]);
  });

  it('stops listening when the engine stops', async () => {
    const { engine, appState } = await idlePhone();
    expect(appState.listening).toBe(1);
    engine.stop();
    expect(appState.listening).toBe(0);
    appState.set('background');
    expect(engine.internal.inBackground).toBe(false);
  });
});
