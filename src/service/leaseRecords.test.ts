/*
 * Runs the lease decoder on wire objects and compares what the value helper makes of the result:
 * the decoded lease, or "refused" when decoding fails.
 */
import { lease } from './leaseRecords';
import { value, without, wrongTypes } from './testing/decoderCases';

const WIRE_LEASE = {
  id: 'l_1',
  as: 'owner',
  machine: 'Studio PC',
  state: 'active',
  minutes: 60,
  price_per_hour: 40,
  ends_at: '2026-01-15T11:00:00Z',
  private: true,
  device_id: 'dev_1',
};
const LEASE = {
  id: 'l_1',
  as: 'owner',
  machine: 'Studio PC',
  state: 'active',
  minutes: 60,
  pricePerHour: 40,
  endsAt: '2026-01-15T11:00:00Z',
  private: true,
  deviceId: 'dev_1',
};
/**
 * The lease that an id alone decodes to. "owner" is the one listed choice for "as", so anything
 * else, even "Owner" with a capital, becomes "customer".
 */
const BARE = {
  id: 'l',
  as: 'customer',
  machine: '',
  state: '',
  minutes: 0,
  pricePerHour: 0,
  endsAt: null,
  private: false,
  deviceId: null,
};

describe('lease', () => {
  // A missing or mistyped id refuses the lease; other members fall back. Texts are not converted:
  // minutes of "60" give 0 and private of "yes" gives false.
  it.each<[string, unknown, unknown]>([
    ['a whole lease', WIRE_LEASE, LEASE],
    ['unknown members ignored', { ...WIRE_LEASE, gpu: 'A100' }, LEASE],
    ['only the id', { id: 'l' }, BARE],
    [
      'optional members of the wrong type take their defaults',
      {
        id: 'l',
        as: 'Owner',
        machine: 1,
        state: null,
        minutes: '60',
        price_per_hour: [],
        ends_at: 3,
        private: 'yes',
        device_id: {},
      },
      BARE,
    ],
    ['no id', without(WIRE_LEASE, 'id'), 'refused'],
    ...wrongTypes('text').map((bad): [string, unknown, unknown] => [
      `an id of ${JSON.stringify(bad)}`,
      { ...WIRE_LEASE, id: bad },
      'refused',
    ]),
    ['an array', [WIRE_LEASE], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(lease(raw))).toEqual(expected);
  });
});
