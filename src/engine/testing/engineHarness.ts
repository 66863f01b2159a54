import { createClient, type ServiceClient } from '../../service/client';
import { startEngine, type EngineHandle } from '../engine';
import { FakeClock } from '../fakeClock';
import { MemoryStore } from '../memoryStore';
import type { DeviceInfo, EnginePlatform } from '../platform';
import type { Snapshot } from '../snapshot';
import { createSnapshotStore } from '../snapshotStore';

/**
 * One engine for one test: the real service client over a real HTTP server, the store in memory
 * and time on a fake clock, with every published snapshot kept in order.
 */
export type Harness = {
  readonly engine: EngineHandle;
  readonly clock: FakeClock;
  readonly store: MemoryStore;
  readonly published: Snapshot[];
  latest(): Snapshot;
  /** Waits (in real time, at most `ms`) for a published snapshot that passes `test`. */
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
};

export const TEST_DEVICE: DeviceInfo = {
  deviceName: async () => 'Test phone',
  modelName: async () => 'Pixel 9',
};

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
  const platform: EnginePlatform = {
    store,
    deviceInfo: options.deviceInfo ?? TEST_DEVICE,
    locale: options.locale ?? (() => 'en-US'),
    clock,
    createClient: options.client ?? (baseUrl => createClient(baseUrl)),
    baseUrl: options.baseUrl,
  };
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
    published,
    latest,
    until(test, ms = 5000) {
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
