/*
 * Pins the exact words and colors that describe a device: what it runs, its state, the summary of
 * a group and the full note of a row. The tables move from the parts to the whole, so a failure in
 * the last one alone points to how the parts are joined. Each case names only what differs from an
 * idle, approved device.
 */
import type { Activity, Device } from '../../service/deviceRecords';
import { device as record, lease } from '../../service/testing/swarmRecords';
import { deviceNote, groupSummary, runningText, statusOf } from './deviceWords';

/**
 * The base for each activity; a case spreads its own parts over it, so whatever it leaves out
 * counts as not running.
 */
const IDLE: Activity = { use: null, jobs: [], sessions: 0, task: null };
/**
 * Without a second argument the swarm has no name, which the text must handle the same way as an
 * empty name.
 */
const use = (forWhom: 'you' | 'swarm' | 'customer', swarm: string | null = null) => ({
  for: forWhom,
  swarm,
  pricePerHour: 0,
  since: null,
  until: null,
});
const job = { purpose: 'job', state: 'running', entry: null, startedAt: null };

describe('runningText', () => {
  it.each<[string, Partial<Activity>, string | null]>([
    ['nothing at all', {}, null],
    ['own work', { use: use('you') }, 'Your own work'],
    ['a named public swarm', { use: use('swarm', 'Lab') }, 'Public swarm Lab, free'],
    ['a public swarm without a name', { use: use('swarm') }, 'Public swarm, free'],
    ['a public swarm with an empty name', { use: use('swarm', '') }, 'Public swarm, free'],
    ['a customer', { use: use('customer') }, 'Rented by a customer'],
    ['one job and two sessions', { jobs: [job], sessions: 2 }, '1 job · 2 sessions open'],
    ['two jobs and one session', { jobs: [job, job], sessions: 1 }, '2 jobs · 1 session open'],
    [
      'every part, in order',
      {
        use: use('customer'),
        jobs: [job],
        sessions: 3,
        task: { workload: 'cpu-hash@1', since: null },
      },
      'Rented by a customer · 1 job · 3 sessions open · a shared cpu-hash@1 task',
    ],
  ])('%s', (_, activity, expected) => {
    expect(runningText({ activity: { ...IDLE, ...activity } })).toBe(expected);
  });
});

describe('statusOf', () => {
  // The columns are approval, online, state, text and color. Rejected and suspended replace
  // everything else, even for a device that is offline. Otherwise offline hides the state, so an
  // offline 'running' device reads just "Offline", and pending adds its words after either. A
  // state that is null or unknown reads "Online" instead of failing, so a new state from the
  // service still gives a usable row.
  it.each<[Device['approval'], boolean, string | null, string, string]>([
    ['approved', true, 'idle', 'Ready', 'accent'],
    ['approved', true, 'running', 'Running', 'accent'],
    ['approved', true, 'cooling', 'Cooling down', 'warning'],
    ['approved', true, 'paused', 'Paused', 'warning'],
    ['approved', true, 'something new', 'Online', 'accent'],
    ['approved', true, null, 'Online', 'accent'],
    ['restricted', true, 'idle', 'Ready', 'accent'],
    ['pending', true, 'paused', 'Paused · waiting for review', 'warning'],
    ['pending', false, 'idle', 'Offline · waiting for review', 'textSecondary'],
    ['approved', false, 'running', 'Offline', 'textSecondary'],
    ['rejected', true, 'paused', 'Rejected', 'warning'],
    ['rejected', false, null, 'Rejected', 'warning'],
    ['suspended', true, 'idle', 'Suspended', 'warning'],
  ])('%s, online %s, state %s → %s', (approval, online, state, text, color) => {
    expect(statusOf({ approval, online, state })).toEqual({ text, color });
  });
});

describe('groupSummary', () => {
  // The summary reads just these two fields, so no full device record is needed.
  const d = (online: boolean, approval: Device['approval'] = 'approved') => ({ online, approval });
  // Waiting for review is counted on top of online and offline, not apart from them: three devices
  // give 1 online, 2 offline and 2 waiting. That part is left out when it would be zero.
  it.each([
    ['an empty group', [], 'None added'],
    ['all online', [d(true), d(true)], '2 online · 0 offline'],
    ['mixed', [d(true), d(false), d(false)], '1 online · 2 offline'],
    [
      'some waiting for review',
      [d(true, 'pending'), d(false, 'pending'), d(false)],
      '1 online · 2 offline · 2 waiting for review',
    ],
  ])('%s', (_, devices, expected) => {
    expect(groupSummary(devices)).toBe(expected);
  });
});

describe('a device row note', () => {
  // Idle is set before the overrides, so a case can still pass another state.
  const device = (id: string, over: Partial<Device> = {}) => record(id, { state: 'idle', ...over });
  const swarmUse = { ...IDLE, use: use('swarm', 'Lab') };
  // The columns are the device, the leases, the id of this phone, the text and the color. An
  // active lease on an online device replaces its state, so a paused computer that is rented out
  // reads "Rented out" in the accent color. Own use reads "In use by you" without repeating the
  // activity. Offline wins over both lease and activity, and an ended lease counts for nothing.
  // "this phone" comes last, also when offline.
  it.each<[string, Device, ReturnType<typeof lease>[], string | null, string, string]>([
    ['a ready computer', device('c'), [], null, 'Ready', 'accent'],
    [
      'online and held by an own-use lease',
      device('c', { activity: { ...IDLE, use: use('you') } }),
      [lease('l', { deviceId: 'c', private: true })],
      null,
      'In use by you',
      'accent',
    ],
    [
      'online and rented out',
      device('c', { state: 'paused', activity: { ...IDLE, use: use('customer') } }),
      [lease('l', { as: 'owner', deviceId: 'c' })],
      null,
      'Rented out · Rented by a customer',
      'accent',
    ],
    [
      'offline with a lease still active',
      device('c', { online: false }),
      [lease('l', { deviceId: 'c', private: true })],
      null,
      'Offline',
      'textSecondary',
    ],
    [
      'an ended lease does not hold it',
      device('c'),
      [lease('l', { deviceId: 'c', state: 'ended' })],
      null,
      'Ready',
      'accent',
    ],
    [
      'this phone in a public swarm',
      device('p', { kind: 'phone', activity: swarmUse }),
      [],
      'p',
      'Ready · Public swarm Lab, free · this phone',
      'accent',
    ],
    [
      'offline: what it ran is not shown',
      device('p', { kind: 'phone', online: false, activity: swarmUse }),
      [],
      'p',
      'Offline · this phone',
      'textSecondary',
    ],
  ])('%s', (_, d, leases, phoneId, text, color) => {
    // Text and color are compared together, since a right sentence in the wrong color would still
    // mislead.
    expect(deviceNote(d, leases, phoneId)).toEqual({ text, color });
  });
});
