/*
 * Runs the phone bridge over scripted services and a Node phone state, with a local HTTPS server
 * to download from. The single test goes in order, and its second readings depend on the download,
 * the changed script and the changed heat that come before them.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../src/ground/fakeClock';
import { MemoryStore } from '../../src/ground/memoryStore';
import { createBridge } from '../../src/phone/bridge';
import { createNodePhoneState, type NodePhoneState } from './nodePhoneState';
import { scriptedServices } from './scriptedServices';
import { startFileServer, type FileServer } from './testing/fileServer';

const MB = 1048576;
/**
 * Ten bytes past 3 MB, while the data count expected after the download is a whole 3.
 */
const file = Buffer.alloc(3 * MB + 10, 7);
const name = `${createHash('sha256').update(file).digest('hex')}.img.part`;

let dir: string;
let server: FileServer;
let native: NodePhoneState;

beforeAll(async () => {
  server = await startFileServer(new Map([['/f', file]]));
  dir = await mkdtemp(join(tmpdir(), 'korvane-scripted-'));
});

afterAll(async () => {
  await native.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

it('is a phone to the bridge: scripted readings, live network changes, its own data count', async () => {
  let heat = 'elevated';
  native = createNodePhoneState({ dir, ca: server.ca, thermal: () => heat });
  const scripted = scriptedServices({ batteryLevel: 0.3, batteryState: 'unplugged' });
  const store = new MemoryStore();
  const clock = new FakeClock();
  const bridge = createBridge({
    native,
    services: scripted.services,
    store,
    clock,
    googleWebClientId: '',
  });
  const changes: number[] = [];
  const stop = bridge.onNetworkChange(() => changes.push(clock.now()));

  expect(await bridge.takeReadings()).toMatchObject({
    batteryPct: 30,
    charging: false,
    onWifi: true,
    thermal: 'elevated',
    dataUsedTodayMb: 0,
  });

  expect((await bridge.nativeFiles?.download(server.url('/f'), name, 0))?.ok).toBe(true);
  // Two fields change in one call, but only a new network type is announced, so `changes` gets one
  // entry.
  scripted.set({ networkType: 'cellular', batteryState: 'charging' });
  heat = 'boiling';
  const later = await bridge.takeReadings();
  expect(later).toMatchObject({ charging: true, onWifi: false, dataUsedTodayMb: 3 });
  // `toMatchObject` lets extra keys pass, so the missing reading for 'boiling' needs a check of
  // its own.
  expect('thermal' in later).toBe(false);
  expect(changes).toHaveLength(1);

  stop();
  // Going from cellular to wifi would be announced to a listener, so a count still at 1 shows that
  // `stop` removed it.
  scripted.set({ networkType: 'wifi' });
  expect(changes).toHaveLength(1);
  expect(await bridge.engineVersion()).toBe('1.31.1');
  expect((await bridge.nativeHasher?.('abc', 2))?.ok).toBe(true);
  expect(await bridge.readHardware(later)).toMatchObject({ os: 'android', charging: true });
});
