/*
 * Checks the sentences and filters used for public swarms: member counts, payment terms, search
 * results, and which devices may be attached and how they are named. Each function is called
 * directly with small literal records, so no rendering is involved.
 */
import {
  attachable,
  deviceName,
  membersText,
  noResultText,
  termsNote,
  termsText,
} from './publicSwarmWords';
import { device } from '../../service/testing/swarmRecords';

describe('membersText', () => {
  it.each([
    [1, 0, '1 computer · 0 phones'],
    [0, 1, '0 computers · 1 phone'],
    [2, 5, '2 computers · 5 phones'],
    [1, 1, '1 computer · 1 phone'],
    [0, 0, '0 computers · 0 phones'],
  ])('%p computers and %p phones read %p', (computers, phones, text) => {
    // Singular is for exactly one; zero takes the plural.
    expect(membersText({ computers, phones })).toBe(text);
  });
});

describe('termsText', () => {
  it.each([
    ['paid', true, true, 'Paid'],
    ['free', true, true, 'Paid'],
    ['paid', false, false, 'Free: this swarm does not pay now'],
    ['paid', false, true, 'Waiting: paying members is being built'],
    ['free', false, false, 'Free'],
    ['free', false, true, 'Free'],
  ] as const)(
    'asked %p, being paid %p, by a swarm that pays %p, reads %p',
    (terms, paid, pays, text) => {
      // `paid` is looked at first, so a membership being paid reads 'Paid' even with free terms.
      // Whether the swarm pays matters only for paid terms not yet being paid.
      expect(termsText({ terms, paid, swarm: { paid: pays } })).toBe(text);
    },
  );
});

describe('termsNote', () => {
  it.each([
    ['free', true, 'You give this device’s time free.'],
    ['free', false, 'You give this device’s time free.'],
    [
      'paid',
      true,
      'You ask to be paid. Paying members is being built: until it is ready this device waits and is not used.',
    ],
    ['paid', false, 'This swarm does not pay now, so the device is given free until it does.'],
  ] as const)('%p terms in a swarm that pays: %p', (terms, pays, text) => {
    // Free terms give the same note whether or not the swarm pays.
    expect(termsNote(terms, pays)).toBe(text);
  });
});

describe('noResultText', () => {
  it.each([
    ['zz', 'No public swarm has “zz” in its name.'],
    ['  zz ', 'No public swarm has “zz” in its name.'],
    ['', 'There are no public swarms yet.'],
    ['   ', 'There are no public swarms yet.'],
  ])('for %j reads %p', (text, sentence) => {
    // The name is quoted after trimming, and text of spaces alone counts as no search.
    expect(noResultText(text)).toBe(sentence);
  });
});

describe('attachable devices and their names', () => {
  // One device for each approval that matters here, with d4 left unnamed to exercise the fallbacks
  // in `deviceName`.
  const devices = [
    device('d1', { name: 'Desk' }),
    device('d2', { name: 'Old', approval: 'rejected' }),
    device('d3', { name: 'Lent', approval: 'suspended' }),
    device('d4', { name: '', kind: 'phone', approval: 'pending' }),
    device('d5', { name: 'Lab', approval: 'restricted' }),
  ];
  // Shares its id with the unnamed device d4, so its name can stand in for the missing one.
  const phone = { id: 'd4', name: 'Ana’s phone' };

  it('leaves out rejected and suspended devices only', () => {
    // Pending and restricted devices stay in; only the two named approvals are filtered out.
    expect(attachable(devices).map(d => d.id)).toEqual(['d1', 'd4', 'd5']);
  });

  it.each([
    ['d1', phone, 'Desk'],
    // A device without a name that is this phone takes the phone's name.
    ['d4', phone, 'Ana’s phone'],
    ['d4', null, 'A device'],
    ['p9', { id: 'p9', name: 'Pixel' }, 'Pixel'],
    ['p9', { id: 'p9', name: '' }, 'A device'],
    ['zz', phone, 'A device'],
  ])('%p, this phone being %j, is called %p', (id, me, name) => {
    // A listed name wins, then the phone's name if the ids match and it is not empty, then 'A
    // device'.
    expect(deviceName(id, attachable(devices), me)).toBe(name);
  });
});
