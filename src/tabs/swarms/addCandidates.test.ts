/*
 * Checks which devices and leases are offered for a swarm that already holds one machine known by
 * device id and one known by lease id.
 */
import { computerCandidates, rentalCandidates } from './addCandidates';
import { device, lease } from '../../service/testing/swarmRecords';

const machines = [
  { deviceId: 'in-swarm', leaseId: null },
  { deviceId: null, leaseId: 'attached' },
];

describe('what Add machines offers', () => {
  it('offers computers that are not phones and not yet machines of the swarm', () => {
    const devices = [
      device('tower'),
      device('in-swarm'),
      device('attached'),
      device('pocket', { kind: 'phone' }),
      device('board', { kind: 'sbc' }),
    ];
    // From five devices, 'in-swarm' and 'attached' fall out because device ids and lease ids are
    // gathered in one set, and 'pocket' because it is a phone. The rest keep their order.
    expect(computerCandidates(devices, machines).map(d => d.id)).toEqual(['tower', 'board']);
  });

  it.each([
    ['a running rental', true, lease('gpu')],
    ['one already attached', false, lease('attached')],
    ['one rented out to others', false, lease('gpu', { as: 'owner' })],
    ['own use of an own computer', false, lease('gpu', { private: true })],
    ['an ended rental', false, lease('gpu', { state: 'ended' })],
  ])('%s is offered: %p', (_case, offered, candidate) => {
    expect(rentalCandidates([candidate], machines)).toEqual(offered ? [candidate] : []);
  });
});
