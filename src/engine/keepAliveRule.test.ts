import { DEFAULT_LIMITS } from '../work/limits';
import { keepAlive } from './keepAliveRule';
import type { PublishedState } from './publishedState';
import { engineWith, type PhoneScript, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

type Call = [on: boolean, ready: boolean];

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

/** A phone whose keep-alive answers as the test says, recording every call. */
async function phone(
  answer: (on: boolean) => Promise<boolean> = async on => on,
  script: PhoneScript = {},
) {
  const calls: Call[] = [];
  running = engineWith([keepAlive], await unreachableBaseUrl(), {
    ...script,
    native: {
      setKeepAlive: (on, ready) => {
        calls.push([on, ready]);
        return answer(on);
      },
    },
  });
  return { ...running, calls };
}

/** Ready, contributing, charging on Wi-Fi, with a workload: the phone is idle. */
const WORKING: Partial<PublishedState> = {
  phase: 'ready',
  contributing: true,
  readings: { hour: 12, batteryPct: 90, charging: true, onWifi: true },
  benchmarks: [CPU_SAVED],
};

describe('the keep-alive', () => {
  it('is asked for while the phone is ready, contributing and allowed to work off the screen', async () => {
    const { engine, clock, calls } = await phone();
    engine.update(WORKING);
    await clock.advance(0);
    expect(calls).toEqual([[true, true]]);
    expect(engine.state.keptAlive).toBe(true);

    engine.update({ readings: { ...WORKING.readings, hour: 12, charging: false } });
    await clock.advance(0);
    expect(calls.at(-1)).toEqual([true, false]);

    engine.update({ limits: { ...DEFAULT_LIMITS, background: false } });
    await clock.advance(0);
    expect(calls.at(-1)).toEqual([false, false]);
    expect(engine.state.keptAlive).toBe(false);
  });

  it('is not asked for on a phone that cannot keep the app alive', async () => {
    const { engine, clock, calls } = await phone(async on => on, {
      bridge: { canKeepAlive: false },
    });
    engine.update(WORKING);
    await clock.advance(0);
    expect(calls).toEqual([[false, true]]);
  });

  it('is left as it was while the phone loads or attaches, whatever changes meanwhile', async () => {
    const { engine, clock, calls } = await phone();
    engine.update({ contributing: true, benchmarks: [CPU_SAVED], readings: WORKING.readings });
    await clock.advance(0);
    expect(calls).toEqual([]);
    engine.update({ phase: 'ready' });
    await clock.advance(0);
    expect(calls).toEqual([[true, true]]);

    // A sign-in on another account, say: the phone attaches again from "signedOut".
    engine.update({ phase: 'signedOut' });
    await clock.advance(0);
    expect(calls.at(-1)).toEqual([false, true]);
    const made = calls.length;
    engine.update({ phase: 'attaching' });
    engine.update({ contributing: false });
    engine.updateInternal({ inBackground: true });
    engine.update({ contributing: true, readings: { hour: 1, thermal: 'critical' } });
    await clock.advance(0);
    expect(calls).toHaveLength(made);
    expect(engine.state.keptAlive).toBe(false);
  });

  it('is switched off on signing out and follows the app off the screen', async () => {
    const { engine, clock, calls } = await phone();
    engine.update(WORKING);
    await clock.advance(0);
    engine.updateInternal({ inBackground: true });
    await clock.advance(0);
    expect(calls).toEqual([
      [true, true],
      [true, true],
    ]);
    engine.update({ phase: 'signedOut' });
    await clock.advance(0);
    // Off the screen with nothing holding it, the phone is no longer ready for work either.
    expect(calls.slice(2)).toEqual([
      [false, true],
      [false, false],
    ]);
    expect([engine.state.keptAlive, engine.state.decision.reasons]).toEqual([
      false,
      ['app_closed'],
    ]);
  });

  it('drops an answer that comes after the phone signed out, and holds no timer', async () => {
    const answers: ((on: boolean) => void)[] = [];
    const { engine, clock } = await phone(
      () => new Promise<boolean>(resolve => answers.push(resolve)),
    );
    engine.update(WORKING);
    await clock.advance(0);
    engine.update({ phase: 'signedOut' });
    await clock.advance(0);
    expect(clock.liveTimers).toBe(0);
    answers[1](false);
    await clock.advance(0);
    answers[0](true);
    await clock.advance(0);
    expect(engine.state.keptAlive).toBe(false);
  });
});
