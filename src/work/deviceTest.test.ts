/*
 * Runs the device test against a real hash chain and a fake clock, then checks how its result is
 * worded for the wire and the screen. One native object, opened before the first test and closed
 * after the last, supplies the chain to all tests, while the clock is replaced before each one.
 * Hashers wrapped by `taking` move that clock by a set amount, so durations are exact numbers, not
 * real elapsed time. The wire and text tests need neither, as they start from hand-written
 * results.
 */
import { createNodePhoneState, type NodePhoneState } from '../../platform/node/nodePhoneState';
import { FakeClock } from '../ground/fakeClock';
import { cleanHardware, type Hardware } from '../phone/hardware';
import { nativeHasherOf, type Hasher } from '../phone/workCapabilities';
import { runDeviceTest, testText, testToWire, type DeviceTest } from './deviceTest';

let native: NodePhoneState;
let clock: FakeClock;
let chain: Hasher;

beforeAll(() => {
  // Only the chain is used here, so the stand-in's folder is never made.
  native = createNodePhoneState();
  chain = nativeHasherOf(native);
});

afterAll(async () => {
  await native.close();
});

beforeEach(() => {
  clock = new FakeClock();
});

/** The stand-in's chain, taking `ms` on the fake clock. */
const taking =
  (ms: number, hasher: Hasher = chain): Hasher =>
  async (seed, rounds) => {
    // The hasher finishes before the clock moves, so the added time falls between the self-test's
    // start and end readings. `clock` is looked up at each call, which picks up the current test's
    // clock.
    const answer = await hasher(seed, rounds);
    clock.setNow(clock.now() + ms);
    return answer;
  };

/**
 * Succeeds with a well-formed 64-digit answer, so the processor can fail only because the digest
 * differs, not because of an error.
 */
const wrongChain: Hasher = async () => ({ ok: true, value: 'f'.repeat(64) });

/**
 * Without a name the result still holds an empty `gpu` object, which counts as found:
 * runDeviceTest looks only at whether `gpu` is undefined.
 */
const withGpu = (accelerators: string[], name?: string): Hardware => ({
  gpu: name === undefined ? {} : { name },
  engineVersion: '1.31.1',
  accelerators,
});

describe('runDeviceTest', () => {
  it('passes the processor with the real chain and the time it took', async () => {
    // 80.5 ms comes back as a whole 81. runDeviceTest itself only caps the figure, so the rounding
    // has happened before it gets the time.
    expect(await runDeviceTest({ accelerators: ['cpu'] }, taking(80.5), clock)).toEqual({
      verdict: 'cpu',
      gpuFound: false,
      gpuUsable: false,
      cpuOk: true,
      cpuMs: 81,
    });
  });

  it('reads the Node stand-in’s own hardware as a processor-only phone', async () => {
    const hardware = cleanHardware(await native.getHardware());
    expect(await runDeviceTest(hardware, chain, clock)).toMatchObject({
      verdict: 'cpu',
      gpuFound: false,
      cpuOk: true,
    });
  });

  // Usable needs three things together: a `gpu` object, an engine version and at least one
  // accelerator other than "cpu". That is why "nnapi" alone is enough and a missing list counts as
  // empty.
  it.each([
    ['accelerators "cpu" alone', withGpu(['cpu'], 'Adreno 740'), false],
    ['no accelerators', { gpu: { name: 'Adreno 740' }, engineVersion: '1.31.1' }, false],
    ['no engine version', { gpu: { name: 'Adreno 740' }, accelerators: ['cpu', 'gpu'] }, false],
    ['"cpu" and "gpu"', withGpu(['cpu', 'gpu'], 'Adreno 740'), true],
    ['"nnapi" alone', withGpu(['nnapi'], 'Adreno 740'), true],
  ])('with %s the graphics processor is usable: %p', async (_, hardware: Hardware, usable) => {
    const test = await runDeviceTest(hardware, taking(5), clock);
    expect(test).toMatchObject({ gpuFound: true, gpuName: 'Adreno 740', gpuUsable: usable });
    expect(test.verdict).toBe(usable ? 'gpu' : 'cpu');
  });

  it('gives the verdict gpu when the processor fails, and still tests the processor', async () => {
    // The missing `cpuMs` is part of the check: a time is reported only for a processor that
    // passed.
    expect(await runDeviceTest(withGpu(['cpu', 'gpu']), wrongChain, clock)).toEqual({
      verdict: 'gpu',
      gpuFound: true,
      gpuUsable: true,
      cpuOk: false,
    });
  });

  // These rows are built before beforeAll has set `chain`, so they use only hashers that do not
  // depend on it. A null hasher skips the self-test altogether.
  it.each([
    ['no chain', null],
    ['a chain that gives another digest', wrongChain],
    ['a chain that fails', (async () => ({ ok: false, error: new Error('x') })) as Hasher],
  ])('with %s and no usable graphics processor the verdict is none', async (_, hasher) => {
    expect(await runDeviceTest(withGpu(['cpu']), hasher, clock)).toEqual({
      verdict: 'none',
      gpuFound: true,
      gpuUsable: false,
      cpuOk: false,
    });
  });

  it('reports a self-test of 700 seconds as 600000 ms', async () => {
    // Empty hardware means no graphics processor. 700000 ms is cut to the 600000 cap, yet the
    // processor still passes: slowness alone does not fail it.
    const test = await runDeviceTest({}, taking(700000), clock);
    expect(test).toMatchObject({ verdict: 'cpu', cpuOk: true, cpuMs: 600000 });
  });
});

describe('testToWire', () => {
  it('sends the fields in order, with cpu_ms only when the processor passed', () => {
    const passed: DeviceTest = {
      verdict: 'gpu',
      gpuFound: true,
      gpuName: 'Mali',
      gpuUsable: true,
      cpuOk: true,
      cpuMs: 75,
    };
    // Comparing the JSON text pins the key order, which toEqual would ignore. It also shows that
    // the graphics processor's name is not sent.
    expect(JSON.stringify(testToWire(passed))).toBe(
      '{"verdict":"gpu","gpu_found":true,"gpu_usable":true,"cpu_ok":true,"cpu_ms":75}',
    );
    const failed: DeviceTest = { verdict: 'none', gpuFound: false, gpuUsable: false, cpuOk: false };
    expect(JSON.stringify(testToWire(failed))).toBe(
      '{"verdict":"none","gpu_found":false,"gpu_usable":false,"cpu_ok":false}',
    );
  });
});

describe('testText', () => {
  const base: DeviceTest = { verdict: 'cpu', gpuFound: false, gpuUsable: false, cpuOk: true };

  it.each([
    ['gpu', { gpuFound: true, gpuUsable: true, gpuName: 'Mali-G715' }, 'Mali-G715: usable'],
    ['gpu', { gpuFound: true, gpuUsable: true }, 'a graphics processor: usable'],
    [
      'gpu',
      { gpuFound: true, gpuName: 'Mali-G715' },
      'Mali-G715: found, this app cannot use it yet',
    ],
    ['gpu', {}, 'None found'],
    ['cpu', { cpuMs: 64 }, 'Works · test took 64 ms'],
    ['cpu', {}, 'Works'],
    ['cpu', { cpuOk: false, verdict: 'none' }, 'Did not pass the test'],
    ['verdict', { verdict: 'gpu' }, 'This phone can work with its graphics processor.'],
    ['verdict', {}, 'This phone can work with its processor.'],
    [
      'verdict',
      { verdict: 'none', cpuOk: false },
      'This phone cannot do swarm work: its processor did not pass the test.',
    ],
  ] as const)('%s: %p gives %p', (key, change, text) => {
    // Each row changes only some fields of `base`, so a row that names a found graphics processor
    // without `gpuUsable` gets false from there. The verdict sentence depends on `verdict` alone.
    expect(testText({ ...base, ...change })[key]).toBe(text);
  });
});
