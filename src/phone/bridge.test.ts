import { FakeClock, flush } from '../ground/fakeClock';
import { MemoryStore } from '../ground/memoryStore';
import type { StoreKey } from '../ground/secureItems';
import { success } from '../ground/result';
import {
  KEEP_ALIVE_PAUSED,
  KEEP_ALIVE_READY,
  KEEP_ALIVE_TITLE,
  createBridge,
  type BridgeDeps,
  type Provider,
} from './bridge';
import { dayOf } from './dataUse';
import type { DataUseStore } from './dataUseCounter';
import type { NativePhoneState } from './nativePhoneState';
import { fakeNative, fakeServices } from './testing/fakePhone';
import { MAX_MODEL_BYTES } from './workCapabilities';

const MB = 1048576;

function bridgeWith(deps: Partial<BridgeDeps> = {}) {
  const clock = deps.clock ?? new FakeClock();
  return createBridge({
    native: null,
    services: fakeServices(),
    store: new MemoryStore(),
    clock,
    googleWebClientId: 'web-client',
    ...deps,
  });
}

/** A pseudo-random sequence, the same on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Lets a few promise rounds pass, more or fewer at random, so answers come back out of order. */
function shuffler(random: () => number): () => Promise<void> {
  return async () => {
    for (let i = Math.floor(random() * 12); i > 0; i -= 1) {
      await Promise.resolve();
    }
  };
}

describe('without the native module', () => {
  it('offers nothing native and answers every call with its neutral value', async () => {
    const requestNotifications = jest.fn(async () => 'granted');
    const bridge = bridgeWith({ services: fakeServices({ requestNotifications }) });

    expect(bridge).toMatchObject({
      countsData: false,
      canKeepAlive: false,
      canScheduleBackground: false,
      otherWays: { apple: false, google: false },
      nativeHasher: null,
      nativeClassifier: null,
      nativeFiles: null,
    });
    expect(await bridge.setKeepAlive(true, true)).toBe(false);
    expect(await bridge.askToNotify()).toBe(false);
    expect(requestNotifications).not.toHaveBeenCalled();
    expect(await bridge.pushAddress()).toBeNull();
    expect(await bridge.engineVersion()).toBeNull();
    expect(await bridge.takeOpenedMessage()).toBe('');
    expect(await bridge.dataUsedToday()).toBeNull();
    const google = await bridge.providerToken('google');
    expect(google.ok || google.error.message).toBe('unavailable');
  });

  it('reads the platform services alone', async () => {
    const clock = new FakeClock();
    const readings = await bridgeWith({ clock }).takeReadings();
    expect(readings).toEqual({
      hour: new Date(clock.now()).getHours(),
      batteryPct: 50,
      charging: false,
      onWifi: true,
    });
  });

  it('reports the hardware as android with the reading fields only', async () => {
    const report = await bridgeWith().readHardware({
      hour: 4,
      batteryPct: 40,
      charging: true,
      thermal: 'elevated',
      onWifi: true,
      dataUsedTodayMb: 3,
    });
    expect(report).toEqual({ os: 'android', thermal: 'elevated', batteryPct: 40, charging: true });
  });
});

describe('takeReadings', () => {
  const native = (script: Partial<NativePhoneState> = {}) =>
    fakeNative({ getThermalState: async () => 'normal', dataBytes: async () => 0, ...script });

  it.each([
    [
      'the power state',
      { services: fakeServices({ powerState: () => Promise.reject(new Error()) }) },
      ['batteryPct', 'charging'],
    ],
    [
      'the network state',
      { services: fakeServices({ networkType: () => Promise.reject(new Error()) }) },
      ['onWifi'],
    ],
    [
      'the heat state',
      { native: native({ getThermalState: () => Promise.reject(new Error()) }) },
      ['thermal'],
    ],
    [
      'the data count',
      { native: native({ dataBytes: () => Promise.reject(new Error()) }) },
      ['dataUsedTodayMb'],
    ],
    [
      'a negative data count',
      { native: native({ dataBytes: async () => -1 }) },
      ['dataUsedTodayMb'],
    ],
    [
      'a data count that is no number',
      { native: native({ dataBytes: async () => '5' as unknown as number }) },
      ['dataUsedTodayMb'],
    ],
  ])('leaves out what %s would give when it fails', async (_, deps, missing) => {
    const readings = await bridgeWith({ native: native(), ...deps }).takeReadings();
    const all = ['batteryPct', 'charging', 'onWifi', 'thermal', 'dataUsedTodayMb'];
    expect(Object.keys(readings).sort()).toEqual(
      ['hour', ...all.filter(field => !missing.includes(field))].sort(),
    );
  });

  it.each([
    ['a module that says nothing of it', {}, true],
    ['a module that counts', { countsData: true }, true],
    ['a module without a count', { countsData: false }, false],
  ])('offers the data limit with %s: %p', async (_, script, counts) => {
    expect(bridgeWith({ native: { ...native(), ...script } }).countsData).toBe(counts);
  });

  it.each([
    ['a module that says nothing of it', {}, true],
    ['a module that keeps working off the screen', { canKeepAlive: true }, true],
    ['a module that cannot, as a browser tab', { canKeepAlive: false }, false],
  ])('offers keep-alive with %s: %p', async (_, script, keeps) => {
    expect(bridgeWith({ native: { ...native(), ...script } }).canKeepAlive).toBe(keeps);
  });

  it('keeps the stored data use right when several readings overlap', async () => {
    const clock = new FakeClock();
    const today = dayOf(new Date(clock.now()));
    const later = shuffler(seeded(7));
    const items = new Map<StoreKey, string>([
      ['dataUse', JSON.stringify({ day: today, usedBytes: 0, lastSeen: 0 })],
    ]);
    const store: DataUseStore = {
      async getItem(key) {
        await later();
        return items.get(key) ?? null;
      },
      async setItem(key, value) {
        await later();
        items.set(key, value);
        return success(undefined);
      },
    };
    let count = 0;
    const dataBytes = async () => {
      count += MB;
      const now = count;
      await later();
      return now;
    };
    const bridge = bridgeWith({ clock, store, native: native({ dataBytes }) });

    const all = await Promise.all(Array.from({ length: 12 }, () => bridge.takeReadings()));

    expect(all.map(r => r.dataUsedTodayMb)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(JSON.parse(items.get('dataUse') ?? '')).toEqual({
      day: today,
      usedBytes: 12 * MB,
      lastSeen: 12 * MB,
    });
  });

  it('starts a new day at the first reading after midnight and keeps it', async () => {
    const clock = new FakeClock();
    const store = new MemoryStore({
      items: {
        dataUse: JSON.stringify({ day: '2001-01-01', usedBytes: 900 * MB, lastSeen: 50 * MB }),
      },
    });
    const bridge = bridgeWith({ clock, store, native: native({ dataBytes: async () => 60 * MB }) });

    expect(await bridge.dataUsedToday()).toBe(0);
    expect(JSON.parse(store.peek('dataUse') ?? '')).toEqual({
      day: dayOf(new Date(clock.now())),
      usedBytes: 0,
      lastSeen: 60 * MB,
    });
  });

  it('writes nothing when the record did not change, and survives a refused write', async () => {
    const clock = new FakeClock();
    const stored = JSON.stringify({
      day: dayOf(new Date(clock.now())),
      usedBytes: 2 * MB,
      lastSeen: 9 * MB,
    });
    const store = new MemoryStore({ items: { dataUse: stored } });
    const setItem = jest.spyOn(store, 'setItem');
    let bytes = 9 * MB;
    const bridge = bridgeWith({ clock, store, native: native({ dataBytes: async () => bytes }) });

    expect(await bridge.dataUsedToday()).toBe(2);
    expect(setItem).not.toHaveBeenCalled();

    store.refuse('dataUse', 'write');
    bytes = 12 * MB;
    expect(await bridge.dataUsedToday()).toBe(5);
    store.allow('dataUse');
    bytes = 13 * MB;
    expect(await bridge.dataUsedToday()).toBe(6);
  });
});

describe('keep-alive', () => {
  it('lets the waiting task go only when the module answers false', async () => {
    let answer = true;
    const setKeepAlive = jest.fn(async () => answer);
    const bridge = bridgeWith({ native: fakeNative({ setKeepAlive }) });
    let finished = false;
    bridge.keepAliveTask().then(() => {
      finished = true;
    });

    expect(await bridge.setKeepAlive(true, true)).toBe(true);
    await flush();
    expect(finished).toBe(false);

    answer = false;
    expect(await bridge.setKeepAlive(true, false)).toBe(false);
    await flush();
    expect(finished).toBe(true);
    expect(setKeepAlive.mock.calls).toEqual([
      [true, true, KEEP_ALIVE_TITLE, KEEP_ALIVE_READY],
      [true, false, KEEP_ALIVE_TITLE, KEEP_ALIVE_PAUSED],
    ]);
  });

  it('counts a failed call as off and lets the task go', async () => {
    const bridge = bridgeWith({
      native: fakeNative({ setKeepAlive: () => Promise.reject(new Error('service died')) }),
    });
    const task = bridge.keepAliveTask();
    expect(await bridge.setKeepAlive(true, true)).toBe(false);
    await expect(task).resolves.toBeUndefined();
  });

  it('asks for the notification permission once per run, shared with askToNotify', async () => {
    const requestNotifications = jest.fn(() => Promise.reject(new Error('no activity')));
    const askToNotify = jest.fn(async () => true);
    const bridge = bridgeWith({
      services: fakeServices({ requestNotifications }),
      native: fakeNative({ setKeepAlive: async () => true, askToNotify }),
    });

    expect(await bridge.setKeepAlive(false, false)).toBe(true);
    expect(requestNotifications).not.toHaveBeenCalled();
    expect(await bridge.setKeepAlive(true, true)).toBe(true);
    expect(await bridge.askToNotify()).toBe(true);
    expect(await bridge.setKeepAlive(true, false)).toBe(true);
    expect(requestNotifications).toHaveBeenCalledTimes(1);
    expect(askToNotify).toHaveBeenCalledTimes(1);
  });

  it.each([
    [32, 0],
    [33, 1],
  ])('on platform version %p asks %p times', async (platformVersion, times) => {
    const requestNotifications = jest.fn(async () => 'granted');
    const bridge = bridgeWith({
      services: fakeServices({ requestNotifications, platformVersion }),
      native: fakeNative({ askToNotify: () => Promise.reject(new Error('gone')) }),
    });
    expect(await bridge.askToNotify()).toBe(false);
    expect(requestNotifications).toHaveBeenCalledTimes(times);
  });
});

describe('pushAddress', () => {
  it('goes on without a token that takes 20 s', async () => {
    const clock = new FakeClock();
    const getPushToken = () =>
      new Promise<string>(resolve => clock.after(20000, () => resolve('late-token')));
    const bridge = bridgeWith({ clock, native: fakeNative({ getPushToken }) });
    let address: unknown = 'waiting';
    bridge.pushAddress().then(a => {
      address = a;
    });

    await clock.advance(14999);
    expect(address).toBe('waiting');
    await clock.advance(1);
    expect(address).toBeNull();
    await clock.advance(5000);
    expect(address).toBeNull();
    expect(clock.liveTimers).toBe(0);
  });

  it.each([
    ['a token', async () => 'tok-1', { service: 'fcm', token: 'tok-1' }],
    ['no token', async () => '', null],
    ['a failure', () => Promise.reject(new Error('no play services')), null],
    ['a number', async () => 7 as unknown as string, null],
  ])('gives for %s the address %p', async (_, getPushToken, expected) => {
    const clock = new FakeClock();
    const bridge = bridgeWith({ clock, native: fakeNative({ getPushToken }) });
    expect(await bridge.pushAddress()).toEqual(expected);
    expect(clock.liveTimers).toBe(0);
  });
});

describe('providerToken', () => {
  const cancelled = Object.assign(new Error('The user backed out'), { code: 'cancelled' });
  const declined = Object.assign(new Error('DEVELOPER_ERROR'), { code: 'developer' });

  const signIn = (answer: () => Promise<string>): Partial<NativePhoneState> => ({
    googleSignIn: answer,
  });

  it.each<[Provider, string, string, Partial<NativePhoneState>]>([
    ['apple', 'web-client', 'unavailable', {}],
    ['google', '', 'unavailable', signIn(async () => 'id-token')],
    ['google', 'web-client', 'failed', signIn(async () => '')],
    ['google', 'web-client', 'DEVELOPER_ERROR', signIn(() => Promise.reject(declined))],
  ])('%s with client id %p fails with %p', async (provider, id, message, script) => {
    const bridge = bridgeWith({ native: fakeNative(script), googleWebClientId: id });
    const outcome = await bridge.providerToken(provider);
    expect(outcome.ok ? 'ok' : outcome.error.message).toBe(message);
  });

  it('hands the web client id to the sign-in and gives its token, or none on a cancel', async () => {
    const googleSignIn = jest.fn(async () => 'id-token');
    const bridge = bridgeWith({ native: fakeNative({ googleSignIn }) });
    expect(await bridge.providerToken('google')).toEqual({ ok: true, value: 'id-token' });
    expect(googleSignIn).toHaveBeenCalledWith('web-client');
    expect(bridge.otherWays).toEqual({ apple: false, google: true });

    googleSignIn.mockRejectedValueOnce(cancelled);
    expect(await bridge.providerToken('google')).toEqual({ ok: true, value: null });
  });
});

describe('the hash chain', () => {
  /** A module whose chains end only when cancelled, or with `finish`; it keeps what it was asked. */
  function chainModule(cancels: boolean) {
    const asked: unknown[][] = [];
    const cancelled: number[] = [];
    const pending = new Map<number, { finish: () => void; cut: () => void }>();
    const native = fakeNative({
      hashRounds: (...args: [string, number, number?]) =>
        new Promise((resolve, reject) => {
          asked.push(args);
          pending.set(args[2] ?? 0, {
            finish: () => resolve('ab'.repeat(32)),
            cut: () => reject(new Error('cancelled')),
          });
        }),
      ...(cancels
        ? {
            cancelHashRounds: async (chain: number) => {
              cancelled.push(chain);
              pending.get(chain)?.cut();
            },
          }
        : {}),
    });
    return { hasher: bridgeWith({ native }).nativeHasher, asked, cancelled, pending };
  }

  it('gives each chain that may be stopped a number, and cancels only the stopped one', async () => {
    const { hasher, asked, cancelled, pending } = chainModule(true);
    const first = new AbortController();
    const second = new AbortController();
    const one = hasher?.('a', 10, first.signal);
    const two = hasher?.('b', 20, second.signal);
    const plain = hasher?.('c', 30);
    await flush();
    expect(asked).toEqual([
      ['a', 10, 1],
      ['b', 20, 2],
      ['c', 30],
    ]);
    second.abort();
    expect((await two)?.ok).toBe(false);
    expect(cancelled).toEqual([2]);
    pending.get(1)?.finish();
    pending.get(0)?.finish();
    expect(await one).toEqual(success('ab'.repeat(32)));
    expect(await plain).toEqual(success('ab'.repeat(32)));
    // A stop that comes after its chain ended reaches nothing.
    first.abort();
    expect(cancelled).toEqual([2]);
  });

  it('starts no chain that was stopped before it began', async () => {
    const { hasher, asked } = chainModule(true);
    const stop = new AbortController();
    stop.abort();
    const answer = await hasher?.('a', 10, stop.signal);
    expect(answer?.ok === false && answer.error.message).toBe('cancelled');
    expect(asked).toEqual([]);
  });

  it('runs a chain to its end where the module cannot cancel one, as it always did', async () => {
    const { hasher, asked, pending } = chainModule(false);
    const stop = new AbortController();
    const answer = hasher?.('a', 10, stop.signal);
    await flush();
    stop.abort();
    pending.get(0)?.finish();
    expect(await answer).toEqual(success('ab'.repeat(32)));
    expect(asked).toEqual([['a', 10]]);
  });

  it('lets a chain run on when its cancel fails', async () => {
    const pending: (() => void)[] = [];
    const native = fakeNative({
      hashRounds: () => new Promise(resolve => pending.push(() => resolve('cd'.repeat(32)))),
      cancelHashRounds: () => Promise.reject(new Error('no such chain')),
    });
    const stop = new AbortController();
    const answer = bridgeWith({ native }).nativeHasher?.('a', 10, stop.signal);
    await flush();
    stop.abort();
    await flush();
    pending[0]();
    expect(await answer).toEqual(success('cd'.repeat(32)));
  });
});

describe('the rest of the module', () => {
  it.each([
    ['a version', async () => '1.31.1', '1.31.1'],
    ['no version', async () => '', null],
    ['a failure', () => Promise.reject(new Error('no runtime')), null],
  ])('engineVersion gives for %s %p', async (_, engineVersion, expected) => {
    expect(await bridgeWith({ native: fakeNative({ engineVersion }) }).engineVersion()).toBe(
      expected,
    );
  });

  it('lets the live readings win over the raw report, and fills in the system', async () => {
    const getHardware = async () => ({
      model: 'Pixel',
      batteryPct: 90,
      charging: false,
      thermal: 'normal',
    });
    const bridge = bridgeWith({ native: fakeNative({ getHardware }) });
    const report = await bridge.readHardware({ hour: 1, batteryPct: 35, thermal: 'serious' });
    expect(JSON.stringify(report)).toBe(
      JSON.stringify({
        os: 'android',
        model: 'Pixel',
        thermal: 'serious',
        batteryPct: 35,
        charging: false,
      }),
    );
  });

  it('gives the opened message once, then ""', async () => {
    const messages = ['{"type":"wallet"}', ''];
    const bridge = bridgeWith({
      native: fakeNative({ takeOpenedMessage: async () => messages.shift() ?? '' }),
    });
    expect(await bridge.takeOpenedMessage()).toBe('{"type":"wallet"}');
    expect(await bridge.takeOpenedMessage()).toBe('');
  });

  it('reaches the file operations, downloads capped, a refused rename as a failure', async () => {
    const downloadFile = jest.fn(async () => 120);
    const bridge = bridgeWith({
      native: fakeNative({
        downloadFile,
        renameFile: async () => false,
        fileSize: async () => 'big' as unknown as number,
        deleteFile: () => Promise.reject(new Error('busy')),
      }),
    });
    const files = bridge.nativeFiles;
    expect(files).not.toBeNull();
    expect(await files?.download('https://x/y', 'a.part', 20)).toEqual({ ok: true, value: 120 });
    expect(downloadFile).toHaveBeenCalledWith('https://x/y', 'a.part', 20, MAX_MODEL_BYTES);
    const renamed = await files?.rename('a.part', 'a');
    expect(renamed?.ok === false && renamed.error.message).toBe('rename failed');
    expect((await files?.size('a'))?.ok).toBe(false);
    expect((await files?.discard('a'))?.ok).toBe(false);
  });

  it('passes the network listener through and stops it once asked', () => {
    const stop = jest.fn();
    let heard: (() => void) | null = null;
    const bridge = bridgeWith({
      services: fakeServices({
        onNetworkChange: listener => {
          heard = listener;
          return stop;
        },
      }),
    });
    const listener = jest.fn();
    const remove = bridge.onNetworkChange(listener);
    (heard as (() => void) | null)?.();
    remove();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('background time', () => {
  const refusing = () => Promise.reject(new Error('no scheduler'));

  it.each<[string, Partial<NativePhoneState>, [boolean, boolean]]>([
    [
      'the answers of a module that schedules it',
      { scheduleBackgroundWork: async () => true, backgroundWorkActive: async wanted => wanted },
      [true, true],
    ],
    [
      'false for its failures',
      { scheduleBackgroundWork: refusing, backgroundWorkActive: refusing },
      [false, false],
    ],
    [
      'false for answers of the wrong kind',
      {
        scheduleBackgroundWork: async () => 'yes' as unknown as boolean,
        backgroundWorkActive: async () => 1 as unknown as boolean,
      },
      [false, false],
    ],
  ])('gives %s', async (_, script, [scheduled, active]) => {
    const cancelBackgroundWork = jest.fn(refusing);
    const bridge = bridgeWith({
      native: { ...fakeNative({ ...script, cancelBackgroundWork }), canScheduleBackground: true },
    });
    expect(bridge.canScheduleBackground).toBe(true);
    expect(await bridge.scheduleBackgroundWork()).toBe(scheduled);
    expect(await bridge.backgroundWorkActive(true)).toBe(active);
    // A cancel that fails is nothing to the app: the system ends its time by itself.
    await expect(bridge.cancelBackgroundWork()).resolves.toBeUndefined();
    expect(cancelBackgroundWork).toHaveBeenCalledTimes(1);
  });

  it("is neutral on a module that does not schedule it, as Android's, which is never asked", async () => {
    const asked = jest.fn(async () => true);
    const bridge = bridgeWith({
      native: fakeNative({
        scheduleBackgroundWork: asked,
        backgroundWorkActive: asked,
        cancelBackgroundWork: jest.fn(async () => undefined),
      }),
    });
    expect(bridge.canScheduleBackground).toBe(false);
    expect(await bridge.scheduleBackgroundWork()).toBe(false);
    expect(await bridge.backgroundWorkActive(true)).toBe(false);
    await bridge.cancelBackgroundWork();
    expect(asked).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a module that says nothing', undefined, true],
    ['one that can', true, true],
    ["an iPhone's, which cannot", false, false],
  ])('offers keep-alive with %s', (_, canKeepAlive, offered) => {
    const bridge = bridgeWith({ native: { ...fakeNative(), canKeepAlive } });
    expect(bridge.canKeepAlive).toBe(offered);
  });
});
