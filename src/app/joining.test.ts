import type { Snapshot } from '../engine/snapshot';
import { failed, success } from '../ground/result';
import { ApiError } from '../service/apiError';
import type { DeviceTest } from '../work/deviceTest';
import { canStartContributing, continueJoining, type Continuing } from './joining';

const PHONE = { id: 'p1', name: 'Pixel 8' };

/** The engine's joining actions, writing each call down in the order made. */
function recorder(
  phone: Snapshot['phone'],
  { renameFails = false, contributingFails = false } = {},
) {
  const calls: string[] = [];
  const app = {
    phone,
    renameThisPhone: async (name: string) => {
      calls.push(`rename ${name}`);
      return renameFails ? failed(new ApiError('server')) : success(undefined);
    },
    setContributing: async (on: boolean) => {
      calls.push(`contributing ${on}`);
      return contributingFails ? failed(new Error('store')) : success(undefined);
    },
  };
  return { app, calls };
}

describe('continueJoining', () => {
  it.each<[string, Continuing, Snapshot['phone'], string[], 'public' | 'tabs']>([
    ['an unchanged name', { name: 'Pixel 8', contribute: false, where: 'own' }, PHONE, [], 'tabs'],
    [
      'the name with blanks round it',
      { name: ' Pixel 8 ', contribute: true, where: 'own' },
      PHONE,
      ['contributing true'],
      'tabs',
    ],
    ['a blank name', { name: '   ', contribute: false, where: 'own' }, PHONE, [], 'tabs'],
    [
      'a new name',
      { name: ' Kitchen ', contribute: false, where: 'own' },
      PHONE,
      ['rename  Kitchen '],
      'tabs',
    ],
    [
      'a new name, contributing',
      { name: 'Kitchen', contribute: true, where: 'own' },
      PHONE,
      ['rename Kitchen', 'contributing true'],
      'tabs',
    ],
    [
      'a public swarm',
      { name: 'Kitchen', contribute: true, where: 'public' },
      PHONE,
      ['rename Kitchen', 'contributing true'],
      'public',
    ],
    [
      'a public swarm, not contributing',
      { name: 'Pixel 8', contribute: false, where: 'public' },
      PHONE,
      [],
      'public',
    ],
    // Without a phone there is no device to attach, so the public swarms are skipped.
    [
      'a public swarm with no phone known',
      { name: '', contribute: false, where: 'public' },
      null,
      [],
      'tabs',
    ],
  ])('with %s', async (_, choice, phone, expected, next) => {
    const { app, calls } = recorder(phone);
    await expect(continueJoining(app, choice)).resolves.toBe(next);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['the rename fails', { renameFails: true }],
    ['contributing cannot be kept', { contributingFails: true }],
    ['both fail', { renameFails: true, contributingFails: true }],
  ])('goes on when %s', async (_, failures) => {
    const { app, calls } = recorder(PHONE, failures);
    await expect(
      continueJoining(app, { name: 'Kitchen', contribute: true, where: 'public' }),
    ).resolves.toBe('public');
    expect(calls).toEqual(['rename Kitchen', 'contributing true']);
  });

  it('waits for the rename before switching contributing on', async () => {
    const order: string[] = [];
    let finishRename = () => undefined as void;
    const app = {
      phone: PHONE,
      renameThisPhone: (name: string) =>
        new Promise<ReturnType<typeof success<void>>>(resolve => {
          order.push(`rename ${name}`);
          finishRename = () => {
            order.push('renamed');
            resolve(success(undefined));
          };
        }),
      setContributing: async (on: boolean) => {
        order.push(`contributing ${on}`);
        return success(undefined);
      },
    };
    const going = continueJoining(app, { name: 'Kitchen', contribute: true, where: 'own' });
    await Promise.resolve();
    expect(order).toEqual(['rename Kitchen']);
    finishRename();
    await going;
    expect(order).toEqual(['rename Kitchen', 'renamed', 'contributing true']);
  });
});

describe('canStartContributing', () => {
  const test = (verdict: DeviceTest['verdict']): DeviceTest => ({
    verdict,
    gpuFound: false,
    gpuUsable: false,
    cpuOk: verdict !== 'none',
  });
  it.each<[string, DeviceTest | null, boolean]>([
    ['no device test yet: not yet', null, false],
    ['a verdict of none: never', test('none'), false],
    ['a processor that works: yes', test('cpu'), true],
    ['a usable graphics processor: yes', test('gpu'), true],
  ])('with %s', (_, deviceTest, can) => {
    expect(canStartContributing(deviceTest)).toBe(can);
  });
});
