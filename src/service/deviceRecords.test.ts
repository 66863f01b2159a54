/*
 * Checks, table by table, how the device decoders turn raw JSON values into records. The wire
 * fixtures go in, and the result is compared with a fully written record or with the word
 * 'refused', which stands for a decoder that gave no value. The tables draw one line throughout: a
 * bad required member refuses the whole record, while a bad optional one falls back to its
 * default. The fixtures are shared between tables, so rows spread them into new objects instead of
 * changing them.
 */
import { attachAnswer, device, enrollmentCode } from './deviceRecords';
import { value, without, wrongTypes } from './testing/decoderCases';

/**
 * Every optional member is set to something other than its default, so a member the decoder forgot
 * to read would show up as a difference from `DEVICE`.
 */
const WIRE_DEVICE = {
  id: 'dev_1',
  kind: 'host',
  name: 'Studio PC',
  platform: 'linux',
  region: 'de',
  approval: 'approved',
  online: true,
  state: 'running',
  last_seen_at: '2026-01-15T10:00:00Z',
  push: 'fcm',
  draining: true,
  activity: {
    use: { for: 'swarm', swarm: 'Render farm', price_per_hour: 12.5, since: 's', until: 'u' },
    jobs: [{ purpose: 'train', state: 'running', entry: 'main.py', started_at: 't' }],
    sessions: 2,
    task: { workload: 'cpu-hash@1', since: 'then' },
  },
};

/**
 * Only two names change in decoding: `price_per_hour` becomes `pricePerHour` and `started_at`
 * becomes `startedAt`. `last_seen_at` keeps its wire spelling in the record.
 */
const DEVICE = {
  id: 'dev_1',
  kind: 'host',
  name: 'Studio PC',
  platform: 'linux',
  region: 'de',
  approval: 'approved',
  online: true,
  state: 'running',
  last_seen_at: '2026-01-15T10:00:00Z',
  push: 'fcm',
  draining: true,
  activity: {
    use: { for: 'swarm', swarm: 'Render farm', pricePerHour: 12.5, since: 's', until: 'u' },
    jobs: [{ purpose: 'train', state: 'running', entry: 'main.py', startedAt: 't' }],
    sessions: 2,
    task: { workload: 'cpu-hash@1', since: 'then' },
  },
};

const IDLE = { use: null, jobs: [], sessions: 0, task: null };

/**
 * What a device with just an id and a name decodes to. The defaults are the cautious ones:
 * approval is pending, and both flags are false.
 */
const BARE = {
  id: 'd',
  kind: 'phone',
  name: 'n',
  platform: null,
  region: null,
  approval: 'pending',
  online: false,
  state: null,
  last_seen_at: null,
  push: null,
  draining: false,
  activity: IDLE,
};

/**
 * Id and name are good and the rest is wrong, so this must decode to exactly `BARE`. Some values
 * are near misses: 'Approved' differs from a known state only by its capital, 'webpush' is text
 * but not an accepted service, and 'true' and 1 are not converted to a flag.
 */
const ODD_DEVICE = {
  id: 'd',
  name: 'n',
  kind: 3,
  platform: ['android'],
  region: 44,
  approval: 'Approved',
  online: 'true',
  state: {},
  last_seen_at: 17,
  push: 'webpush',
  draining: 1,
  activity: 'busy',
};

/**
 * Passing `undefined` leaves the member present without a value, which the decoder must treat like
 * a missing activity.
 */
function withActivity(activity: unknown): unknown {
  return { id: 'd', name: 'n', activity };
}

/**
 * Narrows a decoded device to its activity. A bad activity must not refuse the device, so
 * 'refused' appears in no expected value here and would fail the row that produced it.
 */
function activityOf(raw: unknown): unknown {
  const d = device(raw);
  return d.ok ? d.value.activity : 'refused';
}

describe('device', () => {
  it.each<[string, unknown, unknown]>([
    ['a whole device', WIRE_DEVICE, DEVICE],
    ['unknown members ignored', { ...WIRE_DEVICE, gpu: 'x', extra: [1] }, DEVICE],
    ['only the required members', { id: 'd', name: 'n' }, BARE],
    ['every optional member of the wrong type takes its default', ODD_DEVICE, BARE],
    ['no id', without(WIRE_DEVICE, 'id'), 'refused'],
    ['no name', without(WIRE_DEVICE, 'name'), 'refused'],
    ...wrongTypes('text').flatMap((bad): [string, unknown, unknown][] => [
      [`an id of ${JSON.stringify(bad)}`, { ...WIRE_DEVICE, id: bad }, 'refused'],
      [`a name of ${JSON.stringify(bad)}`, { ...WIRE_DEVICE, name: bad }, 'refused'],
    ]),
    ['an array', [WIRE_DEVICE], 'refused'],
    ['null', null, 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(device(raw))).toEqual(expected);
  });

  // Matching is exact, and an unknown state such as 'banned' reads as pending, so a state the app
  // does not know is not mistaken for approval.
  it.each<[unknown, string]>([
    ['approved', 'approved'],
    ['restricted', 'restricted'],
    ['rejected', 'rejected'],
    ['suspended', 'suspended'],
    ['pending', 'pending'],
    ['banned', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
  ])('an approval of %j reads as %s', (approval, expected) => {
    const d = device({ id: 'd', name: 'n', approval });
    // A refused device makes this expression `false`, which equals none of the expected names.
    expect(d.ok && d.value.approval).toBe(expected);
  });

  // Defaults apply at different depths. In the jobs row, 'x' is dropped because it is not an
  // object, while `{ purpose: 7 }` stays as a job with the purpose 'job', an empty state and two
  // nulls. A price of '3' is not parsed and becomes 0. A task is stricter: a workload of 7
  // discards the whole task, even though its `since` is good.
  it.each<[string, unknown, unknown]>([
    ['no activity', undefined, IDLE],
    ['an activity that is a list', [1], IDLE],
    ['an empty activity', {}, IDLE],
    [
      'jobs holding a string and an object yield one job',
      { jobs: ['x', { purpose: 7 }] },
      { ...IDLE, jobs: [{ purpose: 'job', state: '', entry: null, startedAt: null }] },
    ],
    ['jobs that are not a list', { jobs: { purpose: 'x' } }, IDLE],
    [
      'a use for an unknown party is a customer',
      { use: { for: 'someone', price_per_hour: '3' } },
      {
        ...IDLE,
        use: { for: 'customer', swarm: null, pricePerHour: 0, since: null, until: null },
      },
    ],
    ['a use that is not an object', { use: 'you' }, IDLE],
    ['a task without a text workload', { task: { workload: 7, since: 's' } }, IDLE],
    ['a task that is text', { task: 'cpu-hash@1' }, IDLE],
    [
      'a task with only its workload',
      { task: { workload: 'w' } },
      { ...IDLE, task: { workload: 'w', since: null } },
    ],
    ['sessions as text', { sessions: '2' }, IDLE],
  ])('activity: %s', (_, activity, expected) => {
    expect(activityOf(withActivity(activity))).toEqual(expected);
  });
});

describe('attachAnswer', () => {
  const good = { device: WIRE_DEVICE, device_token: 'kvd_abc', created: true };

  // The decoder holds an empty device and an empty token as fallbacks, but neither may come out as
  // a value: a missing or bad device or token refuses the answer. Only `created` is lenient, so
  // 'true' as text reads as `false`. 'kvs_abc' is refused for its prefix, which keeps a session
  // token from being stored as a device token.
  it.each<[string, unknown, unknown]>([
    ['a good answer', good, { device: DEVICE, deviceToken: 'kvd_abc', created: true }],
    [
      'unknown members ignored',
      { ...good, session: 1 },
      { device: DEVICE, deviceToken: 'kvd_abc', created: true },
    ],
    [
      'created that is not exactly true',
      { ...good, created: 'true' },
      { device: DEVICE, deviceToken: 'kvd_abc', created: false },
    ],
    [
      'no created',
      without(good, 'created'),
      { device: DEVICE, deviceToken: 'kvd_abc', created: false },
    ],
    ['no device', without(good, 'device'), 'refused'],
    ['a device without its name', { ...good, device: without(WIRE_DEVICE, 'name') }, 'refused'],
    ['a device that is a list', { ...good, device: [WIRE_DEVICE] }, 'refused'],
    ['no token', without(good, 'device_token'), 'refused'],
    ['a session token', { ...good, device_token: 'kvs_abc' }, 'refused'],
    ['a token without its prefix', { ...good, device_token: 'abc' }, 'refused'],
    ...wrongTypes('text').map((bad): [string, unknown, unknown] => [
      `a token of ${JSON.stringify(bad)}`,
      { ...good, device_token: bad },
      'refused',
    ]),
    ['an array', [good], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(attachAnswer(raw))).toEqual(expected);
  });
});

describe('enrollmentCode', () => {
  // A code is useless without its text, so `code` is required. An expiry that is missing or not
  // text becomes '', and the code is kept.
  it.each<[string, unknown, unknown]>([
    ['a whole code', { code: 'K7-9Q', expires_at: 'x' }, { code: 'K7-9Q', expires_at: 'x' }],
    ['unknown members ignored', { code: 'c', uses: 1 }, { code: 'c', expires_at: '' }],
    ['an expiry of the wrong type', { code: 'c', expires_at: 5 }, { code: 'c', expires_at: '' }],
    ['no code', { expires_at: 'x' }, 'refused'],
    ...wrongTypes('text').map((bad): [string, unknown, unknown] => [
      `a code of ${JSON.stringify(bad)}`,
      { code: bad },
      'refused',
    ]),
  ])('%s', (_, raw, expected) => {
    expect(value(enrollmentCode(raw))).toEqual(expected);
  });
});
