import { SELF_CHECK } from '../work/workloads';
import { HARDWARE_EVERY_MS } from './hardwareReport';
import { MemoryStore } from '../ground/memoryStore';
import {
  ACCOUNT,
  AttachFixture,
  eachTestAttaches,
  SESSION,
  coreUntil,
  joined,
  sleep,
} from './testing/attachFixture';
import { ENGINE_LIFE_TIMERS } from './testing/engineHarness';
import { fakeBridge } from './testing/ruleEngine';
import { CPU_SAVED } from './testing/savedBenchmarks';

const RAW_HARDWARE = { os: 'android', model: 'Pixel 9', cores: 8, batteryPct: 12 };

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

/**
 * A phone whose self-check passes when the test lets it, counting how often the device test
 * runs. Its hash benchmark is saved, so nothing else runs the chain.
 */
function phone() {
  const tests: (() => void)[] = [];
  const store = new MemoryStore({
    items: { session: SESSION, benchmarks: JSON.stringify([CPU_SAVED]) },
  });
  const bridge = fakeBridge(f.clock, store, {
    native: {
      getHardware: async () => RAW_HARDWARE,
      hashRounds: seed =>
        new Promise(resolve => {
          expect(seed).toBe(SELF_CHECK.seed);
          tests.push(() => resolve(SELF_CHECK.digest));
        }),
    },
  });
  const h = f.run(undefined, { store, bridge });
  const reports = () => f.swarm.events('readings').map(e => e.payload);
  return { h, tests, reports, pass: () => tests.forEach(done => done()) };
}

describe('the hardware report', () => {
  it('goes out when the link joins, with the device test, and again every 5 min', async () => {
    const { h, tests, reports, pass } = phone();
    await h.until(joined);
    await coreUntil(() => tests.length === 1);
    expect(reports()).toEqual([]);
    pass();
    const s = await h.until(x => x.deviceTest !== null);
    expect(s.deviceTest).toEqual({
      verdict: 'cpu',
      gpuFound: false,
      gpuUsable: false,
      cpuOk: true,
      cpuMs: 0,
    });
    // The phone's own readings stand in for the hardware's battery and power.
    expect(s.hardware).toEqual({
      os: 'android',
      model: 'Pixel 9',
      cores: 8,
      batteryPct: 50,
      charging: false,
    });
    expect(s.hardwareAt).toBe(f.clock.now());
    await f.swarm.waitFor(() => reports().length === 1);
    expect(reports()[0]).toEqual({
      os: 'android',
      model: 'Pixel 9',
      cores: 8,
      battery_pct: 50,
      charging: false,
      test: { verdict: 'cpu', gpu_found: false, gpu_usable: false, cpu_ok: true, cpu_ms: 0 },
    });

    await f.clock.advance(HARDWARE_EVERY_MS - 1);
    await sleep(30);
    expect(reports()).toHaveLength(1);
    await f.clock.advance(1);
    expect(await f.swarm.waitFor(() => reports().length === 2)).toBe(true);
    expect(reports()[1]).toEqual(reports()[0]);
    expect(tests).toHaveLength(1);
  });

  it('runs the device test once in the engine’s life, across joins and sign-ins', async () => {
    f.stub.route('POST /sessions', {
      status: 200,
      json: { account: ACCOUNT, session_token: 'kvs_again' },
    });
    const { h, tests, reports, pass } = phone();
    await h.until(joined);
    await coreUntil(() => tests.length === 1);
    pass();
    await f.swarm.waitFor(() => reports().length === 1);

    h.latest().retryAttach();
    await h.until(x => x.link === 'off');
    await h.until(joined);
    await f.swarm.waitFor(() => reports().length === 2);

    await h.latest().signOut();
    await h.latest().signIn('ada@example.com', 'secret');
    await h.until(joined);
    expect(await f.swarm.waitFor(() => reports().length === 3)).toBe(true);
    expect(tests).toHaveLength(1);
  });

  it('is not sent, nor kept, when the test ends after the link left; its timer goes with the link', async () => {
    const { h, tests, reports, pass } = phone();
    await h.until(joined);
    await coreUntil(() => tests.length === 1);
    await h.latest().signOut();
    pass();
    await sleep(30);
    expect(reports()).toEqual([]);
    expect([h.latest().hardware, h.latest().deviceTest, h.latest().hardwareAt]).toEqual([
      {},
      null,
      null,
    ]);
    await f.clock.advance(2 * HARDWARE_EVERY_MS);
    await sleep(30);
    expect(reports()).toEqual([]);
    expect(f.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });
});
