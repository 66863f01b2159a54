import { computerCandidates, rentalCandidates } from './addCandidates';
import { device, lease } from './testing/swarmRecords';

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
    expect(computerCandidates(devices, machines).map(d => d.id)).toEqual(['tower', 'board']);
  });

  it.each([
    ['a running rental', lease('gpu'), true],
    ['one already attached', lease('attached'), false],
    ['one rented out to others', lease('gpu', { as: 'owner' }), false],
    ['own use of an own computer', lease('gpu', { private: true }), false],
    ['an ended rental', lease('gpu', { state: 'ended' }), false],
  ])('offers %s: %p', (_case, candidate, offered) => {
    expect(rentalCandidates([candidate], machines)).toEqual(offered ? [candidate] : []);
  });
});
