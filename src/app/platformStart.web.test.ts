import { startEngineFrom } from '../engine/engineStart';
import { createSnapshotStore } from '../engine/snapshotStore';
import { platformStart } from './platformStart.web';

// What the browser's world is built of beyond the engine's base, noted as each part is made.
const mockMade: string[] = [];
jest.mock('../../platform/web/webPhoneState', () => ({
  createWebPhoneState: () => {
    mockMade.push('stand-in');
    const { fakeNative: mockNative } = jest.requireActual('../phone/testing/fakePhone');
    return mockNative({ engineVersion: async () => '1.31.1' });
  },
}));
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
      canKeepAlive: false,
      canScheduleBackground: false,
    });
    expect(start.frame.otherWays).toEqual({ apple: false, google: false });

    await until(() => snapshots.current()?.engine.known === true);
    expect(mockMade).toEqual(['stand-in', 'services']);
    expect(start.frame.abilities).toEqual({
      countsData: true,
      canKeepAlive: true,
      canScheduleBackground: false,
    });
    expect(snapshots.current()?.engine).toEqual({ known: true, version: '1.31.1' });
    if (engine.ok) {
      engine.value.stop();
    }
  });
});
