import { WebSocket } from 'ws';

import { createBridge, type PhoneBridge } from '../../phone/bridge';
import { fakeNative, fakeServices } from '../../phone/testing/fakePhone';
import { createClient, type ServiceClient } from '../../service/client';
import {
  openLink,
  type LinkCallbacks,
  type LinkOptions,
  type LinkTimeLimits,
  type SwarmLink,
} from '../../work/link';
import { ENGINE_WORK, startEngine } from '../engine';
import type { EngineHandle } from '../engineStart';
import { actionsFor } from '../engineActions';
import { EngineCore } from '../engineCore';
import { FakeClock } from '../../ground/fakeClock';
import { MemoryStore } from '../../ground/memoryStore';
import type { AppStateWatch, DeviceInfo, EnginePlatform } from '../platform';
import type { Rule } from '../rules';
import type { Snapshot } from '../snapshot';
import { createSnapshotStore, type SnapshotStore } from '../snapshotStore';
import { FakeAppState } from './fakeAppState';

/**
 * One engine for one test: the real service client over a real HTTP server, the store in memory
 * and time on a fake clock, with every published snapshot kept in order.
 */
export type Harness = {
  readonly engine: EngineHandle;
  readonly clock: FakeClock;
  readonly store: MemoryStore;
  /** Where the engine publishes, for screens to read as the app's do. */
  readonly snapshots: SnapshotStore;
  readonly published: Snapshot[];
  latest(): Snapshot;
  /**
   * Waits (in real time, at most `ms`, a margin that holds on a machine shared with other runs)
   * for a published snapshot that passes `test`.
   */
  until(test: (snapshot: Snapshot) => boolean, ms?: number): Promise<Snapshot>;
};

export type HarnessOptions = {
  readonly baseUrl: string;
  readonly store?: MemoryStore;
  readonly clock?: FakeClock;
  readonly deviceInfo?: DeviceInfo;
  readonly locale?: () => string;
  /** The client the engine makes; the real one over `baseUrl` unless a test needs a broken one. */
  readonly client?: (baseUrl: string) => ServiceClient;
  /** The phone; by default a bridge over a native module that does nothing the test left out. */
  readonly bridge?: PhoneBridge;
  /** The app's life cycle; by default one that stays on the screen. */
  readonly appState?: AppStateWatch;
  /** The link opener; by default `testLink` to the service's own address. */
  readonly openLink?: (options: LinkOptions, callbacks: LinkCallbacks) => SwarmLink;
};

/**
 * Timers an engine holds for as long as it runs, whatever its phase: the readings every 30 s. A
 * test that counts the timers of a rule counts them on top of these.
 */
export const ENGINE_LIFE_TIMERS = 1;

/** Retries of the link come quickly here, so that a test sees several within a second. */
const TEST_BACKOFF_MS = 20;

/**
 * The protocol client times each push on real timers of its own, which outlive a closed link by
 * the push's limit; short limits let them run out with the test.
 */
const TEST_LIMIT_MS = 250;

const TEST_TIME_LIMITS: LinkTimeLimits = {
  join: TEST_LIMIT_MS,
  heartbeat: TEST_LIMIT_MS,
  result: TEST_LIMIT_MS,
  reject: TEST_LIMIT_MS,
  benchmark: TEST_LIMIT_MS,
  report: TEST_LIMIT_MS,
  model: TEST_LIMIT_MS,
};

/**
 * The real swarm link as a test opens it: over `ws` (Node has no WebSocket of its own), retrying
 * quickly, timed on the test's clock, and to `serverUrl` when given instead of the service's.
 */
export function testLink(
  clock: FakeClock,
  serverUrl?: string,
): (options: LinkOptions, callbacks: LinkCallbacks) => SwarmLink {
  return (options, callbacks) =>
    openLink(
      {
        ...options,
        serverUrl: serverUrl ?? options.serverUrl,
        transport: WebSocket,
        backoff: () => TEST_BACKOFF_MS,
        timeLimits: TEST_TIME_LIMITS,
        clock,
      },
      callbacks,
    );
}

export const TEST_DEVICE: DeviceInfo = {
  deviceName: async () => 'Test phone',
  modelName: async () => 'Pixel 9',
};

/** The engine's outside world for a test: fakes for the phone, real parts for the rest. */
export function testPlatform(
  options: HarnessOptions & { readonly clock: FakeClock; readonly store: MemoryStore },
): EnginePlatform {
  const { clock, store } = options;
  return {
    store,
    deviceInfo: options.deviceInfo ?? TEST_DEVICE,
    locale: options.locale ?? (() => 'en-US'),
    clock,
    createClient: options.client ?? (baseUrl => createClient(baseUrl)),
    baseUrl: options.baseUrl,
    bridge:
      options.bridge ??
      createBridge({
        native: fakeNative(),
        services: fakeServices(),
        store,
        clock,
        googleWebClientId: '',
      }),
    appState: options.appState ?? new FakeAppState(),
    openLink: options.openLink ?? testLink(clock),
  };
}

/**
 * An engine core with only `rules` over `platform`, begun and driven by hand: no start-up reads,
 * no session restored.
 */
export function coreWith(
  platform: EnginePlatform,
  rules: readonly Rule[],
  snapshots = createSnapshotStore(),
): EngineCore {
  const engine = new EngineCore(
    platform,
    platform.baseUrl,
    snapshots,
    { platform, work: { ...ENGINE_WORK, rules } },
    actionsFor,
  );
  engine.begin();
  return engine;
}

export function runEngine(options: HarnessOptions): Harness {
  const clock = options.clock ?? new FakeClock();
  const store = options.store ?? new MemoryStore();
  const snapshots = createSnapshotStore();
  const published: Snapshot[] = [];
  snapshots.subscribe(() => {
    const snapshot = snapshots.current();
    if (snapshot !== null) {
      published.push(snapshot);
    }
  });
  const platform = testPlatform({ ...options, clock, store });
  const started = startEngine(platform, snapshots);
  if (!started.ok) {
    throw started.error;
  }
  const latest = () => {
    const snapshot = snapshots.current();
    if (snapshot === null) {
      throw new Error('The engine has not published yet.');
    }
    return snapshot;
  };
  return {
    engine: started.value,
    clock,
    store,
    snapshots,
    published,
    latest,
    until(test, ms = 10000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const snapshot = snapshots.current();
          if (snapshot !== null && test(snapshot)) {
            clearTimeout(timer);
            unsubscribe();
            resolve(snapshot);
          }
        };
        const timer = setTimeout(() => {
          unsubscribe();
          reject(new Error(`No snapshot passed the test within ${ms} ms.`));
        }, ms);
        const unsubscribe = snapshots.subscribe(check);
        check();
      });
    },
  };
}
