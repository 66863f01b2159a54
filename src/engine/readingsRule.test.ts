/*
 * Runs the readings loop alone on a fake clock and checks when the phone is read and what lands in
 * the state. `start` gives the engine a power service that counts its calls and a network the test
 * can switch, so a reading is observed through the services beneath it; the last test replaces
 * `takeReadings` itself. A reading arrives asynchronously, so the tests await `clock.advance(0)`
 * to let it land without moving the time.
 */
import { READINGS_EVERY_MS, readingsLoop } from './readingsRule';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { unreachableBaseUrl } from './testing/serviceStub';

/** A phone whose network can be changed by the test, counting its network listeners. */
function changingNetwork() {
  const listeners = new Set<() => void>();
  let type = 'wifi';
  return {
    listeners,
    set(next: string) {
      // The type changes before the listeners are told, because each of them starts a reading that
      // asks for it. The listeners are copied first, so one that unsubscribes during the round
      // does not disturb it.
      type = next;
      [...listeners].forEach(listener => listener());
    },
    services: {
      networkType: async () => type,
      onNetworkChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

async function start() {
  const network = changingNetwork();
  let reads = 0;
  const phone = {
    services: {
      ...network.services,
      powerState: async () => {
        reads += 1;
        return { batteryLevel: 0.42, batteryState: 'charging' };
      },
    },
  };
  running = engineWith([readingsLoop], await unreachableBaseUrl(), phone);
  return { ...running, network, reads: () => reads };
}

describe('the readings', () => {
  it('are taken at start, replacing the start readings whole and stamping the time', async () => {
    const { engine, clock } = await start();
    await clock.advance(0);
    // The comparison covers the whole object, so a field left over from the start readings would
    // fail it. The battery level 0.42 becomes 42 per cent.
    expect(engine.state.readings).toEqual({
      hour: new Date(clock.now()).getHours(),
      batteryPct: 42,
      charging: true,
      onWifi: true,
    });
    expect(engine.state.readAt).toBe(clock.now());
  });

  it('are taken again on every network change, on coming to the screen and every 30 s', async () => {
    const { engine, clock, appState, network, reads } = await start();
    await clock.advance(0);
    expect(reads()).toBe(1);

    network.set('cellular');
    await clock.advance(0);
    expect([reads(), engine.state.readings.onWifi]).toEqual([2, false]);

    // Only "active" starts a reading, so leaving the screen keeps the count at 2.
    appState.set('background');
    appState.set('inactive');
    await clock.advance(0);
    expect(reads()).toBe(2);
    appState.set('active');
    await clock.advance(0);
    expect(reads()).toBe(3);

    // Every advance so far was 0, so the timer set at the start is still due at exactly 30000 ms:
    // 29999 ms bring nothing and one more brings the fourth reading. Readings started by other
    // events do not put the timer off.
    await clock.advance(READINGS_EVERY_MS - 1);
    expect(reads()).toBe(3);
    await clock.advance(1);
    expect(reads()).toBe(4);
    expect(engine.state.readAt).toBe(clock.now());
    await clock.advance(3 * READINGS_EVERY_MS);
    expect(reads()).toBe(7);
  });

  it('hold their timer and listeners only while the engine runs, and drop a late reading', async () => {
    const { engine, clock, appState, network } = await start();
    await clock.advance(0);
    expect([clock.liveTimers, network.listeners.size, appState.listening]).toEqual([1, 1, 1]);
    const readAt = engine.state.readAt;
    // The change starts a reading and the engine stops before it arrives, so `current()` is false
    // by then and the state is left alone.
    network.set('ethernet');
    engine.stop();
    await clock.advance(0);
    expect(engine.state.readAt).toBe(readAt);
    expect([clock.liveTimers, network.listeners.size, appState.listening]).toEqual([0, 0, 0]);
  });

  it('go on after a reading that fails, keeping the last one', async () => {
    let calls = 0;
    const takeReadings = async () => {
      calls += 1;
      if (calls === 2) {
        throw new Error('the phone would not say');
      }
      // The battery value is the number of the call, so the state shows which reading it holds: 1
      // after the second call fails, 3 after the third.
      return { hour: 9, batteryPct: calls };
    };
    running = engineWith([readingsLoop], await unreachableBaseUrl(), { bridge: { takeReadings } });
    const { engine, clock } = running;
    await clock.advance(READINGS_EVERY_MS);
    expect([calls, engine.state.readings]).toEqual([2, { hour: 9, batteryPct: 1 }]);
    await clock.advance(READINGS_EVERY_MS);
    expect([calls, engine.state.readings]).toEqual([3, { hour: 9, batteryPct: 3 }]);
  });
});
