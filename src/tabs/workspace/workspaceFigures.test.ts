/*
 * Checks the rules that sort devices and leases into lists, counts and sentences for the
 * workspace. Rows start from the `device` and `lease` builders and override only the fields a rule
 * looks at, so they lean on the builders' defaults: a device that is online and ready, and an
 * active, non-private lease as customer. Readiness and the reason a computer cannot be taken share
 * the same state checks but treat the user's own use differently, which both tables pin.
 */
import type { Lease } from '../../service/leaseRecords';
import { device, lease } from '../../service/testing/swarmRecords';
import {
  consumedLeases,
  consumedText,
  notTakeableReason,
  ofKind,
  ownUseLeases,
  readyCount,
  rentedOutText,
  unitsOf,
} from './workspaceFigures';

describe('phones and computers', () => {
  // An unknown kind lands with the computers, so a kind the service adds later still shows in one
  // of the two lists.
  it('counts every kind other than phone as a computer', () => {
    const all = [
      device('p', { kind: 'phone' }),
      device('h', { kind: 'host' }),
      device('x', { kind: 'something new' }),
    ];
    expect(ofKind(all, 'phones').map(d => d.id)).toEqual(['p']);
    expect(ofKind(all, 'computers').map(d => d.id)).toEqual(['h', 'x']);
  });
});

describe('ready computers', () => {
  // A computer counts when neither its own state nor a lease stands in the way. Only an active
  // lease on the same device id holds it, and private use counts as holding here, unlike in
  // `notTakeableReason`.
  it.each([
    ['online, idle and approved', device('c', { state: 'idle' }), [], 1],
    ['with no state', device('c'), [], 1],
    ['cooling still counts', device('c', { state: 'cooling' }), [], 1],
    ['restricted still counts', device('c', { approval: 'restricted' }), [], 1],
    ['pending still counts', device('c', { approval: 'pending' }), [], 1],
    ['rejected', device('c', { approval: 'rejected' }), [], 0],
    ['suspended', device('c', { approval: 'suspended' }), [], 0],
    ['offline', device('c', { online: false }), [], 0],
    ['draining', device('c', { draining: true }), [], 0],
    ['paused', device('c', { state: 'paused' }), [], 0],
    ['running', device('c', { state: 'running' }), [], 0],
    ['held by an active lease', device('c', { state: 'idle' }), [lease('l', { deviceId: 'c' })], 0],
    [
      'held by own use',
      device('c', { state: 'idle' }),
      [lease('l', { deviceId: 'c', private: true })],
      0,
    ],
    [
      'an ended lease holds nothing',
      device('c'),
      [lease('l', { deviceId: 'c', state: 'ended' })],
      1,
    ],
    ['a lease on another device', device('c'), [lease('l', { deviceId: 'd' })], 1],
  ])('%s', (_, computer, leases: Lease[], expected) => {
    expect(readyCount([computer], leases)).toBe(expected);
  });
});

describe('why a computer cannot be taken now', () => {
  // `notTakeableReason` passes no `now`, so `endsText` compares with the real clock. An end later
  // today gives "ends 23:59"; any other date would add the day and month to the sentence.
  const ends = new Date();
  ends.setHours(23, 59, 0, 0);
  // The computer's own state is judged before its leases, and approval before being online, so the
  // rejected and offline row gives the review sentence. Private leases are dropped before the
  // search for a rental, which is why own use gives null unless the state itself gives a reason.
  it.each([
    ['a ready one', device('c', { state: 'idle' }), [], null],
    [
      'a rejected one',
      device('c', { approval: 'rejected', online: false }),
      [],
      'This computer was not accepted in hardware review, so it cannot be used.',
    ],
    [
      'an offline one',
      device('c', { online: false }),
      [],
      'It is offline. It can be taken once it is online again.',
    ],
    [
      'one being emptied',
      device('c', { draining: true }),
      [],
      'It is being emptied. It can be taken once that is done.',
    ],
    [
      'a paused one',
      device('c', { state: 'paused' }),
      [],
      'It is paused. It can be taken once it works again.',
    ],
    [
      'one running a task',
      device('c', { state: 'running' }),
      [],
      'It is running a shared task. It can be taken once the task is done.',
    ],
    [
      'one rented to a customer',
      device('c'),
      [lease('l', { as: 'owner', deviceId: 'c', endsAt: ends.toISOString() })],
      'A customer is renting it (ends 23:59). It can be taken once the rental ends.',
    ],
    [
      'one rented with no end known',
      device('c'),
      [lease('l', { as: 'owner', deviceId: 'c' })],
      'A customer is renting it. It can be taken once the rental ends.',
    ],
    [
      'one in own use, which its own card shows instead',
      device('c'),
      [lease('l', { deviceId: 'c', private: true })],
      null,
    ],
    [
      'one in own use and offline',
      device('c', { online: false }),
      [lease('l', { deviceId: 'c', private: true })],
      'It is offline. It can be taken once it is online again.',
    ],
  ])('%s', (_, computer, leases: Lease[], reason) => {
    expect(notTakeableReason(computer, leases)).toBe(reason);
  });
});

describe('leases', () => {
  it('own use is a private, active lease as customer', () => {
    // Each lease after the first breaks one condition: state, privacy or role.
    const leases = [
      lease('own', { private: true }),
      lease('ended', { private: true, state: 'ended' }),
      lease('rented', { private: false }),
      lease('owner', { as: 'owner', private: true }),
    ];
    expect(ownUseLeases(leases).map(l => l.id)).toEqual(['own']);
  });

  // Everything not active counts as ended, cancelled leases too: three leases as owner less one
  // active gives 2. A private lease as owner is left out, so the first row has nothing to count.
  it.each([
    ['nothing rented out', [lease('c'), lease('p', { as: 'owner', private: true })], 'None'],
    [
      'running and ended',
      [
        lease('a', { as: 'owner' }),
        lease('b', { as: 'owner', state: 'ended' }),
        lease('c', { as: 'owner', state: 'cancelled' }),
        lease('mine'),
      ],
      '1 running · 2 ended',
    ],
  ])('rented out: %s', (_, leases, expected) => {
    expect(rentedOutText(leases)).toBe(expected);
  });

  it('lists only the first five leases as customer, in the order received', () => {
    // The owner's lease comes first to show that the filter runs before the cut to five. Cutting
    // first would leave only 1 to 4.
    const leases = [
      lease('o', { as: 'owner' }),
      ...['1', '2', '3', '4', '5', '6', '7', '8'].map(id => lease(id)),
    ];
    expect(consumedLeases(leases).map(l => l.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  // The price is divided by the units given: 180000 at 1000 to a credit reads 180.000, and 250 at
  // 100 reads 2.50. A private lease shows the owned wording in place of its price.
  it.each([
    [
      'a rental',
      lease('r', { pricePerHour: 180000, minutes: 1440 }),
      1000,
      'active · 1440 min · 180.000 cr/h',
    ],
    [
      'the wallet’s own units',
      lease('r', { pricePerHour: 250, state: 'ended' }),
      100,
      'ended · 60 min · 2.50 cr/h',
    ],
    [
      'own use',
      lease('p', { private: true, pricePerHour: 0 }),
      1000,
      'active · 60 min · Owned compute · $0',
    ],
  ])('consumed: %s', (_, l, units, expected) => {
    expect(consumedText(l, units)).toBe(expected);
  });

  it('takes 1000 units to a credit until the wallet is read', () => {
    // With no wallet the built-in constant applies, and this pins it at 1000.
    expect(unitsOf(null)).toBe(1000);
    const balances = {
      purchased: 0,
      promotional: 0,
      held: 0,
      pendingEarnings: 0,
      settledEarnings: 0,
    };
    expect(unitsOf({ balances, spendable: 0, subcreditsPerCredit: 100 })).toBe(100);
  });
});
