import type { ScreenWake } from './platform';
import type { PublishedState } from './publishedState';
import { screenAwake } from './screenAwakeRule';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

/** A screen wake that notes each hold and each letting go, and how many holds are in force. */
function recordingWake() {
  const events: string[] = [];
  let held = 0;
  const wake: ScreenWake = {
    hold() {
      held += 1;
      events.push('hold');
      let gone = false;
      return () => {
        if (!gone) {
          gone = true;
          held -= 1;
          events.push('let go');
        }
      };
    },
  };
  return { wake, events, held: () => held };
}

async function phoneWith(wake: ScreenWake | undefined) {
  running = engineWith(
    [screenAwake],
    await unreachableBaseUrl(),
    {},
    undefined,
    wake === undefined ? {} : { screenWake: wake },
  );
  return running;
}

/** Ready, contributing, charging on Wi-Fi, with a workload: the phone is idle, ready for work. */
const WORKING: Partial<PublishedState> = {
  phase: 'ready',
  contributing: true,
  readings: { hour: 12, batteryPct: 90, charging: true, onWifi: true },
  benchmarks: [CPU_SAVED],
};

describe('the screen kept on', () => {
  it('is held while the phone works in view, and let go when a limit pauses it', async () => {
    const { wake, events, held } = recordingWake();
    const { engine, clock } = await phoneWith(wake);
    engine.update({ ...WORKING, contributing: false });
    await clock.advance(0);
    expect(events).toEqual([]);

    engine.update({ contributing: true });
    await clock.advance(0);
    expect([engine.state.decision.state, held()]).toEqual(['idle', 1]);

    // Unplugged with charging only on: paused, and the screen may sleep.
    engine.update({ readings: { ...WORKING.readings, hour: 12, charging: false } });
    await clock.advance(0);
    expect([engine.state.decision.state, held()]).toEqual(['paused', 0]);

    engine.update({ readings: WORKING.readings });
    await clock.advance(0);
    expect(held()).toBe(1);
    // Too hot: cooling down, not working.
    engine.update({ readings: { ...WORKING.readings, hour: 12, thermal: 'serious' } });
    await clock.advance(0);
    expect([engine.state.decision.state, held()]).toEqual(['cooling', 0]);
    expect(events).toEqual(['hold', 'let go', 'hold', 'let go']);
  });

  it('lets go when contributing stops, the page hides or the phone signs out, and asks again on return', async () => {
    const { wake, events, held } = recordingWake();
    const { engine, clock } = await phoneWith(wake);
    engine.update(WORKING);
    await clock.advance(0);
    expect(held()).toBe(1);

    engine.update({ contributing: false });
    await clock.advance(0);
    expect(held()).toBe(0);
    engine.update({ contributing: true });
    await clock.advance(0);
    expect(held()).toBe(1);

    engine.updateInternal({ inBackground: true });
    await clock.advance(0);
    expect(held()).toBe(0);
    engine.updateInternal({ inBackground: false });
    await clock.advance(0);
    expect(held()).toBe(1);

    engine.update({ phase: 'signedOut' });
    await clock.advance(0);
    expect(held()).toBe(0);
    expect(events).toEqual(['hold', 'let go', 'hold', 'let go', 'hold', 'let go']);
  });

  it('is let go when the engine stops', async () => {
    const { wake, held } = recordingWake();
    const { engine, clock } = await phoneWith(wake);
    engine.update(WORKING);
    await clock.advance(0);
    expect(held()).toBe(1);
    engine.stop();
    expect(held()).toBe(0);
  });

  it('is not asked for where the platform has none, and the phone works all the same', async () => {
    const { engine, clock } = await phoneWith(undefined);
    engine.update(WORKING);
    await clock.advance(0);
    expect(engine.state.decision.state).toBe('idle');
  });
});
