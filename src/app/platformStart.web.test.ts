import { startEngineFrom } from '../engine/engineStart';
import { createSnapshotStore } from '../engine/snapshotStore';
import { stubNavigator } from '../phone/testing/stubNavigator';
import { platformStart } from './platformStart.web';

// What the browser's world is built of beyond the engine's base, noted as each part is made.
const mockMade: string[] = [];
jest.mock('../../platform/web/webPhoneState', () => {
  const actual = jest.requireActual('../../platform/web/webPhoneState');
  return {
    createWebPhoneState: () => {
      mockMade.push('stand-in');
      return actual.createWebPhoneState({
        folder: () => Promise.reject(new Error('no files in this test')),
      });
    },
  };
});
jest.mock('../phone/systemServices.web', () => ({
  systemServices: () => {
    mockMade.push('services');
    return jest.requireActual('../phone/testing/fakePhone').fakeServices();
  },
}));

/** Waits, a bounded number of times, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

const setNavigator = stubNavigator();
const ownDocument = Object.getOwnPropertyDescriptor(globalThis, 'document');
afterEach(() => {
  if (ownDocument === undefined) {
    Reflect.deleteProperty(globalThis, 'document');
  } else {
    Object.defineProperty(globalThis, 'document', ownDocument);
  }
});

/** A page on view in a browser that has, or lacks, a screen wake lock. */
function browserPage(wakeLock: boolean) {
  setNavigator(wakeLock ? { wakeLock: { request: () => new Promise(() => undefined) } } : {});
  Object.defineProperty(globalThis, 'document', {
    value: {
      visibilityState: 'visible',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
    configurable: true,
  });
}

async function startedAbilities() {
  const start = platformStart();
  const snapshots = createSnapshotStore();
  const engine = startEngineFrom(start.engine.base, snapshots, start.engine.rest);
  await until(() => snapshots.current()?.engine.known === true);
  if (engine.ok) {
    engine.value.stop();
  }
  return start.frame.abilities;
}

describe('the browser build', () => {
  it('lands signed out on the store read alone, and makes the rest of its world after that', async () => {
    const start = platformStart();
    const snapshots = createSnapshotStore();
    const engine = startEngineFrom(start.engine.base, snapshots, start.engine.rest);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(snapshots.current()?.phase).toBe('signedOut');
    expect(mockMade).toEqual([]);
    expect(start.frame.abilities).toEqual({
      countsData: false,
      dataCount: 'downloads',
      canKeepAlive: false,
      canScheduleBackground: false,
      keepsScreenOn: false,
    });
    expect(start.frame.otherWays).toEqual({ apple: false, google: false });

    await until(() => snapshots.current()?.engine.known === true);
    expect(mockMade).toEqual(['stand-in', 'services']);
    expect(snapshots.current()?.engine).toEqual({ known: true, version: '1.31.1' });
    if (engine.ok) {
      engine.value.stop();
    }
  });

  it.each([
    ['with a screen wake lock', true],
    ['without one', false],
  ])(
    'says what a browser %s can do: count its own downloads, and work only in view',
    async (_, wakeLock) => {
      browserPage(wakeLock);
      expect(await startedAbilities()).toEqual({
        countsData: true,
        dataCount: 'downloads',
        canKeepAlive: false,
        canScheduleBackground: false,
        keepsScreenOn: wakeLock,
      });
    },
  );
});
