import './testing/libraryMocks';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';
import { classifierModel } from '../../server/src/model/classifierModel';
import { encodeImage, testImage } from '../../server/src/model/testImages';
import { FakeClock } from '../../src/ground/fakeClock';
import { MemoryStore } from '../../src/ground/memoryStore';
import {
  KEEP_ALIVE_PAUSED,
  KEEP_ALIVE_READY,
  KEEP_ALIVE_TASK,
  KEEP_ALIVE_TITLE,
  createBridge,
} from '../../src/phone/bridge';
import { CLASSIFIER_THREADS, type NativePhoneState } from '../../src/phone/nativePhoneState';
import { fakeServices } from '../../src/phone/testing/fakePhone';
import { MAX_MODEL_BYTES } from '../../src/phone/workCapabilities';
import { behave, startFileServer, type FileServer } from '../node/testing/fileServer';
import { KNOWN_CHAINS } from '../shared/testing/knownChains';
import { findOwnModule } from './ownModule';
import { createPhoneState } from './phoneState';
import { fakeOwnModule } from './testing/fakeOwnModule';
import { fakeBackgroundService } from './testing/fakeBackgroundActions';
import { fakeBlobRequests, fakeBlobSettings } from './testing/fakeBlobUtil';

// ONNX Runtime for React Native needs the phone's runtime; its Node twin runs the same model, so
// the sessions the module asks for are made there, with the options it gave.
jest.mock('onnxruntime-react-native', () => {
  const ort = require('onnxruntime-node');
  return {
    InferenceSession: {
      create: jest.fn((path: string, options: object) =>
        ort.InferenceSession.create(path, options),
      ),
    },
    Tensor: ort.Tensor,
    env: { versions: { 'react-native': '1.24.3' } },
  };
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const payload = Buffer.from(
  Array.from({ length: 200000 }, (_, i) => (i * 13 + Math.floor(i / 512)) % 256),
);
const PART = `${sha256(payload)}.onnx.part`;

let dir: string;
let files: string;
let server: FileServer;

/** The bridge over the module, on a phone whose other services are fakes. */
const bridgeOver = (native: NativePhoneState) =>
  createBridge({
    native,
    services: fakeServices(),
    store: new MemoryStore(),
    clock: new FakeClock(),
    googleWebClientId: '',
  });

beforeAll(async () => {
  server = await startFileServer(new Map([['/model.onnx', payload]]));
  fakeBlobSettings.ca = server.ca;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-phone-module-'));
  files = join(dir, 'korvane-files');
  fakeBlobSettings.documents = dir;
  fakeBlobRequests.length = 0;
  behave(server);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('hashRounds', () => {
  it.each(KNOWN_CHAINS)(
    'gives %p over %p rounds the chain digest',
    async (seed, rounds, digest) => {
      expect(await createPhoneState().hashRounds(seed, rounds)).toBe(digest);
    },
  );

  it.each([
    ['no rounds', 'seed', 0],
    ['too many rounds', 'seed', 5000001],
    ['a seed that is no text', 7 as unknown as string, 10],
  ])('refuses %s', async (_, seed, rounds) => {
    await expect(createPhoneState().hashRounds(seed, rounds)).rejects.toThrow('bad_input');
  });
});

describe('downloadFile', () => {
  const url = () => server.url('/model.onnx');

  it('downloads a whole file, then continues a cut one with a range, hashing it natively', async () => {
    const phone = createPhoneState();
    expect(await phone.fileSize(PART)).toBeLessThan(0);
    expect(await phone.downloadFile(url(), PART, 0, MAX_MODEL_BYTES)).toBe(payload.length);
    expect(await phone.fileSha256(PART)).toBe(sha256(payload));

    const kept = 70001;
    await writeFile(join(files, PART), payload.subarray(0, kept));
    expect(await phone.downloadFile(url(), PART, kept, MAX_MODEL_BYTES)).toBe(payload.length);
    expect(await phone.fileSha256(PART)).toBe(sha256(payload));
    expect(fakeBlobRequests.map(r => r.headers.Range ?? null)).toEqual([null, `bytes=${kept}-`]);
    // The folder holds the bare names alone once a download is done.
    expect((await readdir(files)).filter(name => name !== 'incoming')).toEqual([PART]);
    expect(await readdir(join(files, 'incoming'))).toEqual([]);
  });

  it('keeps what arrived before the connection broke and continues from there', async () => {
    const phone = createPhoneState();
    server.misbehave.breakAfter = 90000;
    await expect(phone.downloadFile(url(), PART, 0, MAX_MODEL_BYTES)).rejects.toThrow();
    const kept = await phone.fileSize(PART);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(90000);

    server.misbehave.breakAfter = null;
    expect(await phone.downloadFile(url(), PART, kept, MAX_MODEL_BYTES)).toBe(payload.length);
    expect(await phone.fileSha256(PART)).toBe(sha256(payload));
    expect(fakeBlobRequests.map(r => r.headers.Range ?? null)).toEqual([null, `bytes=${kept}-`]);
  });

  it.each([
    ['a whole download', 0, false],
    ['a continued one', 50000, false],
    ['a whole download of no announced length', 0, true],
    ['a continued one of no announced length', 50000, true],
  ])('stops %s at the most bytes, keeping no more than them', async (_, offset, noLength) => {
    server.misbehave.noLength = noLength;
    const phone = createPhoneState();
    await mkdir(files, { recursive: true });
    await writeFile(join(files, PART), payload.subarray(0, offset));
    const most = 120000;
    await expect(phone.downloadFile(url(), PART, offset, most)).rejects.toThrow(
      'larger than allowed',
    );
    expect(await phone.fileSize(PART)).toBeLessThanOrEqual(most);
  });

  it('takes a file that is already whole as done, and refuses a server that ignores the range', async () => {
    const phone = createPhoneState();
    await mkdir(files, { recursive: true });
    await writeFile(join(files, PART), payload);
    expect(await phone.downloadFile(url(), PART, payload.length, MAX_MODEL_BYTES)).toBe(
      payload.length,
    );

    await writeFile(join(files, PART), payload.subarray(0, 1000));
    server.misbehave.ignoreRange = true;
    await expect(phone.downloadFile(url(), PART, 1000, MAX_MODEL_BYTES)).rejects.toThrow(
      'ignored the range',
    );
    expect(await phone.fileSize(PART)).toBe(1000);
  });

  it.each([
    ['a path', '../outside.onnx'],
    ['an absolute path', '/etc/passwd'],
    ['upper case', `${sha256(payload).toUpperCase()}.onnx`],
  ])('refuses %s as a file name before touching anything', async (_, name) => {
    const phone = createPhoneState();
    await expect(phone.downloadFile(url(), name, 0, MAX_MODEL_BYTES)).rejects.toThrow(
      'refused file name',
    );
    await expect(phone.fileSha256(name)).rejects.toThrow('refused file name');
    expect(fakeBlobRequests).toEqual([]);
  });

  it('renames a file once, and reports a rename of a missing one as false', async () => {
    const phone = createPhoneState();
    await phone.downloadFile(url(), PART, 0, MAX_MODEL_BYTES);
    const whole = PART.replace(/\.part$/, '');
    expect(await phone.renameFile(PART, whole)).toBe(true);
    expect(await phone.renameFile(PART, whole)).toBe(false);
    expect(await phone.fileSize(whole)).toBe(payload.length);
    await phone.deleteFile(whole);
    expect(await phone.fileSize(whole)).toBeLessThan(0);
  });
});

describe('classifyImage', () => {
  const model = classifierModel();
  const modelFile = `${model.sha256}.onnx`;

  async function place(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(files, { recursive: true });
    await writeFile(join(files, name), bytes);
  }

  it.each([
    [0, 'png'],
    [1, 'jpeg'],
  ] as const)(
    'gives generated image %p (%s) its class, on a session of few threads',
    async (n, format) => {
      const image = testImage(n, format);
      await place(modelFile, model.bytes);
      await place(`${image.sha256}.img`, image.bytes);
      const phone = createPhoneState();

      const answer = (await phone.classifyImage(modelFile, `${image.sha256}.img`)) as {
        top: { index: number; score: number }[];
        runtime: string;
      };

      expect(answer.runtime).toBe('onnx-cpu');
      expect(answer.top).toHaveLength(5);
      expect(answer.top[0].index).toBe(image.topClass);
      const { create } = jest.requireMock('onnxruntime-react-native').InferenceSession;
      expect(create).toHaveBeenLastCalledWith(
        join(files, modelFile),
        expect.objectContaining({ intraOpNumThreads: CLASSIFIER_THREADS }),
      );
    },
  );

  it('decodes grey and grey-with-alpha PNGs to the same class as RGB', async () => {
    const side = 224;
    const grey = new Uint8Array(side * side * 4);
    for (let p = 0; p < side * side; p += 1) {
      const v = ((p % side) * 3 + Math.floor(p / side) * 5) % 256;
      grey.set([v, v, v, 255], p * 4);
    }
    const rgb = encodeImage(grey, side, side, 'png');
    const { PNG } = await import('pngjs');
    const variants = [
      PNG.sync.write(PNG.sync.read(Buffer.from(rgb)), { colorType: 0 }),
      PNG.sync.write(PNG.sync.read(Buffer.from(rgb)), { colorType: 4 }),
    ];
    await place(modelFile, model.bytes);
    const phone = createPhoneState();
    const classify = async (bytes: Uint8Array) => {
      await place(`${sha256(bytes)}.img`, bytes);
      return ((await phone.classifyImage(modelFile, `${sha256(bytes)}.img`)) as { top: unknown })
        .top;
    };
    const expected = await classify(rgb);
    for (const bytes of variants) {
      expect(await classify(bytes)).toEqual(expected);
    }
  });

  it('fails on a file that is no image', async () => {
    const junk = Buffer.from('not an image at all');
    await place(modelFile, model.bytes);
    await place(`${sha256(junk)}.img`, junk);
    await expect(
      createPhoneState().classifyImage(modelFile, `${sha256(junk)}.img`),
    ).rejects.toThrow('neither a PNG nor a JPEG');
  });

  it('makes the image into the input on the native side with the own module, the same class', async () => {
    const image = testImage(2, 'jpeg');
    await place(modelFile, model.bytes);
    await place(`${image.sha256}.img`, image.bytes);
    const own = fakeOwnModule();
    const answer = (await createPhoneState({ own }).classifyImage(
      modelFile,
      `${image.sha256}.img`,
    )) as { top: { index: number }[]; runtime: string };
    expect(answer.top[0].index).toBe(image.topClass);
    expect(answer.runtime).toBe('onnx-cpu');
    expect(own.calls).toEqual(['imageSize', 'imageTensor']);
  });

  it('refuses an image of too many pixels before the platform decodes it', async () => {
    // A PNG's signature and header chunk declaring 8000 × 5001 pixels, and nothing more.
    const header = Buffer.alloc(33);
    header.set([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
    ]);
    header.writeUInt32BE(8000, 16);
    header.writeUInt32BE(5001, 20);
    await place(modelFile, model.bytes);
    await place(`${sha256(header)}.img`, header);
    const own = fakeOwnModule();
    await expect(
      createPhoneState({ own }).classifyImage(modelFile, `${sha256(header)}.img`),
    ).rejects.toThrow('the image is too large (8000×5001)');
    expect(own.calls).toEqual(['imageSize']);
  });

  it("reports ONNX Runtime's own version", async () => {
    const phone = createPhoneState();
    expect(await phone.engineVersion()).toBe('1.24.3');
    expect(await phone.getHardware()).toMatchObject({
      os: 'ios',
      accelerators: ['cpu'],
      engineVersion: '1.24.3',
    });
  });
});

describe('keep-alive', () => {
  it('runs the registered task in a service with the notification, and lets it go when off', async () => {
    const native = createPhoneState();
    const bridge = bridgeOver(native);
    let ended = 0;
    const runs: Promise<void>[] = [];
    AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => () => {
      const run = bridge.keepAliveTask().then(() => {
        ended += 1;
      });
      runs.push(run);
      return run;
    });

    expect(await bridge.setKeepAlive(true, false)).toBe(true);
    expect(fakeBackgroundService.shown).toEqual({
      title: KEEP_ALIVE_TITLE,
      text: KEEP_ALIVE_PAUSED,
    });
    expect(await bridge.setKeepAlive(true, true)).toBe(true);
    expect(fakeBackgroundService.shown).toEqual({
      title: KEEP_ALIVE_TITLE,
      text: KEEP_ALIVE_READY,
    });
    expect(runs).toHaveLength(1);
    expect(ended).toBe(0);

    expect(await bridge.setKeepAlive(false, false)).toBe(false);
    await Promise.all(runs);
    expect(ended).toBe(1);
    expect(fakeBackgroundService.isRunning()).toBe(false);
  });
});

describe('askToNotify', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['Android 12, which asks nothing', 'android', 32, false, true],
    ['Android 13 with the permission', 'android', 33, true, true],
    ['Android 14 without it', 'android', 34, false, false],
    ['iOS, where the phone shows none', 'ios', '17.0', true, false],
  ])('answers on %s', async (_, os, version, granted, allowed) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
    expect(await createPhoneState().askToNotify()).toBe(allowed);
    expect(check.mock.calls).toEqual(
      os === 'android' && Number(version) >= 33
        ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]]
        : [],
    );
  });
});

describe('what the phone has no library for', () => {
  it('answers as a phone without it: no data count, heat state, push token or message', async () => {
    const phone = createPhoneState();
    expect(phone.countsData).toBe(false);
    expect(await phone.dataBytes()).toBeLessThan(0);
    expect(await phone.getThermalState()).toBe('');
    expect(await phone.getPushToken()).toBe('');
    expect(await phone.takeOpenedMessage()).toBe('');
    expect(await phone.scheduleBackgroundWork()).toBe(false);
  });
});

describe("with the app's own module", () => {
  afterEach(() => jest.restoreAllMocks());

  /** Lets the fake's chain take a few slices. */
  const slices = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      await new Promise(resolve => setImmediate(resolve));
    }
  };

  it('runs the chain there, and a stop through the bridge cuts a long one short', async () => {
    const own = fakeOwnModule();
    const native = createPhoneState({ own });
    const [seed, rounds, digest] = KNOWN_CHAINS[2];
    expect(await native.hashRounds(seed, rounds)).toBe(digest);

    const bridge = bridgeOver(native);
    const stop = new AbortController();
    const answer = bridge.nativeHasher?.('seed', 5000000, stop.signal);
    await slices(3);
    stop.abort();
    const outcome = await answer;
    expect(outcome?.ok === false && outcome.error.message).toBe('cancelled');
    expect(own.calls).toEqual(['hashRounds', 'hashRounds', 'cancelHashRounds']);
  });

  it.each([
    ['a seed that is no text', 7 as unknown as string, 10, []],
    ['rounds that are no number', 'seed', '10' as unknown as number, []],
    ['no rounds', 'seed', 0, ['hashRounds']],
    ['too many rounds', 'seed', 5000001, ['hashRounds']],
  ])('refuses %s', async (_, seed, rounds, calls) => {
    const own = fakeOwnModule();
    await expect(createPhoneState({ own }).hashRounds(seed, rounds)).rejects.toThrow('bad_input');
    expect(own.calls).toEqual(calls);
  });

  it.each([
    ['Android', 'android', 3, 'serious', true, 4194304],
    ['iOS', 'ios', 3, 'critical', false, -1],
  ])(
    'reads the heat and the data count as %s has them',
    async (_, os, status, word, counts, bytes) => {
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      const own = fakeOwnModule();
      own.raw.thermal = status;
      own.raw.traffic =
        os === 'android' ? { received: 3145728, sent: 1048576 } : { received: -1, sent: -1 };
      const phone = createPhoneState({ own });
      expect(phone.countsData).toBe(counts);
      expect(await phone.getThermalState()).toBe(word);
      expect(await phone.dataBytes()).toBe(bytes);
    },
  );
});

describe("the readings of a phone with the app's own module", () => {
  afterEach(() => jest.restoreAllMocks());

  it("give the heat state and count the day's data on Android, so the limits apply", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const own = fakeOwnModule();
    own.raw.thermal = 2;
    own.raw.traffic = { received: 5000000, sent: 1000000 };
    const bridge = bridgeOver(createPhoneState({ own }));
    expect(bridge.countsData).toBe(true);
    expect(await bridge.takeReadings()).toMatchObject({ thermal: 'serious', dataUsedTodayMb: 0 });
    own.raw.thermal = 0;
    own.raw.traffic = { received: 5000000 + 2097152, sent: 1000000 + 1048576 };
    expect(await bridge.takeReadings()).toMatchObject({ thermal: 'normal', dataUsedTodayMb: 3 });
  });
});

describe('findOwnModule', () => {
  it("finds none where Nitro's native half is missing, and the phone answers as without it", () => {
    expect(findOwnModule()).toBeNull();
    const phone = createPhoneState();
    expect(phone.cancelHashRounds).toBeUndefined();
    expect(phone.countsData).toBe(false);
  });

  it.each([
    ['both objects', ['PhoneCore', 'PhoneSystem'], true],
    ['the core alone', ['PhoneCore'], false],
  ])('takes the module from Nitro where the build registered %s', (_, registered, found) => {
    jest.isolateModules(() => {
      jest.doMock('react-native-nitro-modules', () => ({
        NitroModules: {
          hasHybridObject: (name: string) => registered.includes(name),
          createHybridObject: (name: string) => ({ name }),
        },
      }));
      const { findOwnModule: find } = require('./ownModule') as typeof import('./ownModule');
      expect(find()).toEqual(
        found ? { core: { name: 'PhoneCore' }, system: { name: 'PhoneSystem' } } : null,
      );
    });
  });
});

describe('sign-in', () => {
  it.each([
    ['without a web client', '', 'abc', 'unavailable'],
    ['without an iOS client', 'web-client', '', 'unavailable'],
  ])('does not offer Google %s', async (_, web, ios, code) => {
    const phone = createPhoneState({ googleIosClientId: ios });
    await expect(phone.googleSignIn(web)).rejects.toMatchObject({ code });
  });

  it("gives Google's identity token, and a cancel as cancelled", async () => {
    const configure = jest.spyOn(GoogleSignin, 'configure');
    const phone = createPhoneState({ googleIosClientId: 'ios-client' });
    expect(await phone.googleSignIn('web-client')).toBe('mockIdToken');
    expect(configure).toHaveBeenLastCalledWith({
      webClientId: 'web-client',
      iosClientId: 'ios-client',
    });
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(phone.googleSignIn('web-client')).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('does not offer Apple where the phone does not support it', async () => {
    await expect(createPhoneState().appleSignIn()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
