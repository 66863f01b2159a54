/*
 * Checks that the two actions change the engine's state before the store has answered, and that
 * the store's answer decides the outcome they report. The first group calls them directly on an
 * engine, reads the state while the promise is still pending and then looks into the store. The
 * second group works the same switch and limits on a phone joined to a scripted swarm, where the
 * effect shows in the heartbeats the swarm receives.
 */
import { DEFAULT_LIMITS, type Limits } from '../work/limits';
import { setContributing, setLimits } from './contributionActions';
import { MemoryStore } from '../ground/memoryStore';
import { AttachFixture, eachTestAttaches, SESSION, joined, sleep } from './testing/attachFixture';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

describe('the contribution actions', () => {
  let running: RuleEngine | null = null;

  afterEach(() => {
    running?.engine.stop();
    running = null;
  });

  async function engine(store = new MemoryStore()) {
    // Held outside the function so that afterEach can stop the engine even when an expectation
    // fails midway.
    running = engineWith([], await unreachableBaseUrl(), {}, store);
    return running;
  }

  it('put the cleaned limits in force at once, then keep them', async () => {
    const { engine: e, store } = await engine();
    e.update({ contributing: true });
    const asked = {
      ...DEFAULT_LIMITS,
      batteryFloorPct: 140.4,
      shareOnChargerPct: 60,
    } as unknown as Limits;
    // Left pending on purpose: the state is read before the await, so waiting for the store first
    // would fail the test.
    const pending = setLimits(e, asked);
    // 140.4 is brought down to 100, and the share of 60 does not survive, so the rest equals the
    // defaults.
    const cleaned = { ...DEFAULT_LIMITS, batteryFloorPct: 100 };
    expect(e.state.limits).toEqual(cleaned);
    expect(e.state.decision.reasons).toContain('battery_low');
    expect(await pending).toEqual({ ok: true, value: undefined });
    expect(JSON.parse(store.peek('limits') ?? '')).toEqual(cleaned);
  });

  it('keep new limits in force when the store cannot keep them, and say so', async () => {
    // The item starts as the defaults, so a refused write can be told from one that went through.
    const store = new MemoryStore({ items: { limits: JSON.stringify(DEFAULT_LIMITS) } });
    store.refuse('limits', 'write');
    const { engine: e } = await engine(store);
    const outcome = await setLimits(e, { ...DEFAULT_LIMITS, wifiOnly: false });
    expect(outcome.ok).toBe(false);
    // If the outcome were ok, this would hand false to toMatch and fail.
    expect(!outcome.ok && outcome.error.message).toMatch(/limits/);
    expect(e.state.limits.wifiOnly).toBe(false);
    expect(store.peek('limits')).toBe(JSON.stringify(DEFAULT_LIMITS));
  });

  it('switch contributing on and off at once, keeping "1" only while on', async () => {
    const { engine: e, store } = await engine();
    const on = setContributing(e, true);
    expect(e.state.contributing).toBe(true);
    expect(await on).toEqual({ ok: true, value: undefined });
    expect(store.peek('started')).toBe('1');
    const off = setContributing(e, false);
    // The decision changes in the same update, because contributing is what it takes as an open
    // session.
    expect([e.state.contributing, e.state.decision.reasons]).toEqual([false, ['no_session']]);
    expect(await off).toEqual({ ok: true, value: undefined });
    // Off is kept as an absent item, not as another value.
    expect(store.peek('started')).toBeNull();
  });

  it('keep the switch on when the store cannot keep it, and say so', async () => {
    const store = new MemoryStore();
    store.refuse('started', 'write');
    const { engine: e } = await engine(store);
    const outcome = await setContributing(e, true);
    expect(outcome.ok).toBe(false);
    expect(e.state.contributing).toBe(true);
    expect(store.peek('started')).toBeNull();
  });
});

describe('contributing on a joined phone', () => {
  let f: AttachFixture;
  eachTestAttaches(fixture => (f = fixture));

  const beats = () => f.swarm.events('heartbeat').map(e => e.payload as { state: string });

  it('switched off keeps the link joined and reports "paused"; switched on, the swarm hears at once', async () => {
    const limits = { ...DEFAULT_LIMITS, chargingOnly: false };
    // No "started" item, so the phone joins with contributing off; the saved benchmark gives it a
    // workload to advertise once switched on.
    const h = f.run({
      session: SESSION,
      limits: JSON.stringify(limits),
      benchmarks: JSON.stringify([CPU_SAVED]),
    });
    await h.until(joined);
    expect(h.latest().decision).toEqual({ state: 'paused', reasons: ['no_session'] });
    await f.clock.advance(60000);
    expect(await f.swarm.waitFor(() => beats().length === 3)).toBe(true);
    expect(beats().map(b => b.state)).toEqual(['paused', 'paused', 'paused']);
    expect(h.latest().link).toBe('joined');

    await h.latest().setContributing(true);
    expect(h.latest().decision.state).toBe('idle');
    // The clock has not moved since the third beat, so the fourth comes from the switch and not
    // from the passing of time.
    expect(await f.swarm.waitFor(() => beats().length === 4)).toBe(true);
    expect(beats()[3]).toMatchObject({ state: 'idle', workloads: ['cpu-hash@1'] });
    await h.latest().setContributing(false);
    expect(await f.swarm.waitFor(() => beats().length === 5)).toBe(true);
    expect(beats()[4].state).toBe('paused');
    expect(h.latest().link).toBe('joined');
  });

  it('leaves stored limits that are not JSON alone until the user changes a limit', async () => {
    const h = f.run({ session: SESSION, limits: '{"chargingOnly": tru' });
    await h.until(joined);
    expect(h.latest().limits).toBe(DEFAULT_LIMITS);
    await h.latest().setContributing(true);
    await h.latest().setContributing(false);
    // Ten minutes on the test clock and a short real wait give an unwanted write the chance to
    // show.
    await f.clock.advance(600000);
    await sleep(30);
    expect(h.store.peek('limits')).toBe('{"chargingOnly": tru');

    await h.latest().setLimits({ ...DEFAULT_LIMITS, wifiOnly: false });
    expect(JSON.parse(h.store.peek('limits') ?? '')).toEqual({
      ...DEFAULT_LIMITS,
      wifiOnly: false,
    });
  });
});
