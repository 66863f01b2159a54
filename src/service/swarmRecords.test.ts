/*
 * Checks how the swarm decoders turn raw answers into records: which members are required, which
 * fall back to a default, and how wire names map to the record's names. Tables of cases pair a raw
 * input with the expected record, or with 'refused' where decoding must fail. `requiredCases`
 * supplies the rows for required members, and its optional last argument wraps the altered object
 * in the envelope that the decoder expects.
 */
import { memberships, publicSwarm, swarmDetail, swarmModel, swarmSummary } from './swarmRecords';
import { requiredCases, value, type DecoderCase } from './testing/decoderCases';

describe('publicSwarm', () => {
  // The wire names equal the record's names here, so this one object serves as both the input and
  // the expected record.
  const WIRE = {
    id: 'ps_1',
    name: 'Open Render',
    description: 'Frames for everyone',
    paid: true,
    computers: 12,
    phones: 40,
  };
  // What remains when just the id and the name are usable. The text '12' for computers and null
  // for phones both become 0, since counts are not converted from other types.
  const BARE = { id: 'p', name: 'n', description: null, paid: false, computers: 0, phones: 0 };

  it.each<DecoderCase>([
    ['a whole swarm', WIRE, WIRE],
    ['unknown members ignored', { ...WIRE, owner: 'x' }, WIRE],
    ['only the required members', { id: 'p', name: 'n' }, BARE],
    ['phones of -3 are 0', { ...WIRE, phones: -3 }, { ...WIRE, phones: 0 }],
    ['a fractional count stays', { ...WIRE, computers: 2.5 }, { ...WIRE, computers: 2.5 }],
    [
      'optional members of the wrong type take their defaults',
      { id: 'p', name: 'n', description: 1, paid: 'yes', computers: '12', phones: null },
      BARE,
    ],
    ...requiredCases(WIRE, ['id', 'name'], 'text'),
    ['an array', [WIRE], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(publicSwarm(raw))).toEqual(expected);
  });
});

describe('memberships', () => {
  // `paid` appears twice, on the swarm and on the membership. They are decoded separately, so
  // neither is derived from the other or from `terms`.
  const WIRE_ONE = {
    device_id: 'dev_1',
    swarm: { id: 'ps_1', name: 'Open Render', paid: true },
    terms: 'paid',
    paid: true,
    joined_at: '2026-01-01T00:00:00Z',
  };
  const ONE = {
    deviceId: 'dev_1',
    swarm: { id: 'ps_1', name: 'Open Render', paid: true },
    terms: 'paid',
    paid: true,
    joinedAt: '2026-01-01T00:00:00Z',
  };
  // The expected result of the wrong-type row below. Choices are case-sensitive, so 'PAID' falls
  // back to 'free', and the number 1 or the text 'true' does not set a flag.
  const BARE = {
    deviceId: 'd',
    swarm: { id: 's', name: 'n', paid: false },
    terms: 'free',
    paid: false,
    joinedAt: null,
  };
  const list = (...items: unknown[]): unknown => ({ memberships: items });

  // One bad element refuses the whole list instead of being skipped, even next to a good one. The
  // rows for the nested swarm are renamed with a "swarm" prefix to tell them apart from those for
  // the membership itself.
  it.each<DecoderCase>([
    ['a whole list', list(WIRE_ONE), [ONE]],
    ['an empty list', list(), []],
    [
      'unknown members ignored',
      { memberships: [{ ...WIRE_ONE, x: 1, swarm: { ...WIRE_ONE.swarm, y: 2 } }], total: 1 },
      [ONE],
    ],
    [
      'optional members of the wrong type take their defaults',
      list({
        device_id: 'd',
        swarm: { id: 's', name: 'n', paid: 1 },
        terms: 'PAID',
        paid: 'true',
        joined_at: 9,
      }),
      [BARE],
    ],
    ...requiredCases({ memberships: [] }, ['memberships'], 'array'),
    ['one member that is not an object', list(WIRE_ONE, 'x'), 'refused'],
    ...requiredCases(WIRE_ONE, ['device_id'], 'text', one => list(one)),
    ...requiredCases(WIRE_ONE, ['swarm'], 'object', one => list(one)),
    ...requiredCases(WIRE_ONE.swarm, ['id', 'name'], 'text', swarm =>
      list({ ...WIRE_ONE, swarm }),
    ).map(([name, raw, expected]): DecoderCase => [`swarm ${name}`, raw, expected]),
    ['the list bare', [WIRE_ONE], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(memberships(raw))).toEqual(expected);
  });
});

describe('swarmSummary', () => {
  const WIRE = { id: 's_1', name: 'Lab', created_at: '2026-01-01T00:00:00Z' };
  const SUMMARY = { id: 's_1', name: 'Lab', createdAt: '2026-01-01T00:00:00Z' };

  // A creation time that is not text becomes the empty text, not null, because the summary's
  // `createdAt` is always a string; a missing id or name still refuses.
  it.each<DecoderCase>([
    ['a whole summary', WIRE, SUMMARY],
    ['unknown members ignored', { ...WIRE, machines: 3 }, SUMMARY],
    ['a created time of the wrong type', { ...WIRE, created_at: 1 }, { ...SUMMARY, createdAt: '' }],
    ...requiredCases(WIRE, ['id', 'name'], 'text'),
    ['null', null, 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(swarmSummary(raw))).toEqual(expected);
  });
});

describe('swarmDetail', () => {
  // The accelerators hold a number between two equal names: the 7 is dropped and the duplicate
  // stays, so the list can show two cards of one model. `ready` is true beside a `not_ready` text,
  // and both come through, as the decoder does not reconcile them.
  const WIRE_MACHINE = {
    kind: 'rented',
    device_id: 'dev_9',
    lease_id: 'l_1',
    name: 'A100 box',
    online: true,
    ready: true,
    not_ready: 'warming up',
    in_use: true,
    ends_at: '2026-01-16T00:00:00Z',
    accelerators: ['A100', 7, 'A100'],
    vram_total_mb: 81920,
    vram_free_mb: { quality: 'measured', value: 40000 },
    price_per_hour: 120,
    cost: 'rented',
  };
  const MACHINE = {
    kind: 'rented',
    deviceId: 'dev_9',
    leaseId: 'l_1',
    name: 'A100 box',
    online: true,
    ready: true,
    notReady: 'warming up',
    inUse: true,
    endsAt: '2026-01-16T00:00:00Z',
    accelerators: ['A100', 'A100'],
    vramTotalMb: 81920,
    vramFree: { quality: 'measured', value: 40000 },
    pricePerHour: 120,
    cost: 'rented',
  };
  // No machine member is required, so an empty object decodes to this record. An unusable kind
  // counts as 'own', an unusable cost as 'owned', and an unusable price as 0.
  const BARE_MACHINE = {
    kind: 'own',
    deviceId: null,
    leaseId: null,
    name: '',
    online: false,
    ready: false,
    notReady: null,
    inUse: false,
    endsAt: null,
    accelerators: [],
    vramTotalMb: null,
    vramFree: { quality: 'unavailable', value: null },
    pricePerHour: 0,
    cost: 'owned',
  };
  const SWARM = { id: 's_1', name: 'Lab', created_at: 'c' };
  const SUMMARY = { id: 's_1', name: 'Lab', createdAt: 'c' };
  // Puts the machines inside the "swarm" member, next to the id and the name, which is the
  // envelope `swarmDetail` reads.
  const detail = (...machines: unknown[]): unknown => ({ swarm: { ...SWARM, machines } });
  // Reaches the machine decoder, which is not exported, by decoding a swarm with a single machine
  // and taking that machine out again. A failed decode gives 'refused', so it shows up as a
  // mismatch.
  const machineOf = (raw: unknown): unknown => {
    const d = swarmDetail(detail(raw));
    return d.ok ? d.value.machines[0] : 'refused';
  };

  // The fallbacks stop at the machine's own members: an element that is not an object, such as
  // 'gpu', refuses the whole swarm.
  it.each<DecoderCase>([
    ['a swarm with a machine', detail(WIRE_MACHINE), { ...SUMMARY, machines: [MACHINE] }],
    ['a swarm without machines', detail(), { ...SUMMARY, machines: [] }],
    [
      'unknown members ignored',
      { swarm: { ...SWARM, owner: 'x', machines: [{ ...WIRE_MACHINE, extra: 1 }] }, more: 2 },
      { ...SUMMARY, machines: [MACHINE] },
    ],
    ...requiredCases({ swarm: { ...SWARM, machines: [] } }, ['swarm'], 'object'),
    ...requiredCases({ ...SWARM, machines: [] }, ['machines'], 'array', swarm => ({ swarm })),
    ['one machine that is not an object', detail(WIRE_MACHINE, 'gpu'), 'refused'],
    ...requiredCases(SWARM, ['id', 'name'], 'text', swarm => ({
      swarm: { ...swarm, machines: [] },
    })).map(([name, raw, expected]): DecoderCase => [`swarm ${name}`, raw, expected]),
    ['the swarm bare', { ...SWARM, machines: [] }, 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(swarmDetail(raw))).toEqual(expected);
  });

  it('reads the machines before the summary', () => {
    // Both the name and the machines are wrong here, so the reason given shows which was read
    // first. Reading the summary first would report the name instead.
    const d = swarmDetail({ swarm: { name: 3, machines: 'x' } });
    // A successful decode yields the empty text, which does not match, so the test also fails if
    // nothing is refused.
    expect(d.ok ? '' : d.why).toMatch(/machines/);
  });

  // The free-memory rows show that quality decides whether a value is kept. A measured reading
  // without a usable number keeps its quality and has a null value, a stale 1.5 stays 1.5, and an
  // unknown quality such as 'guessed' becomes 'unavailable' and loses its 100.
  it.each<DecoderCase>([
    ['an empty machine', {}, BARE_MACHINE],
    [
      'every member of the wrong type takes its default',
      {
        kind: 'Rented',
        device_id: 1,
        lease_id: [],
        name: null,
        online: 'true',
        ready: 1,
        not_ready: {},
        in_use: 'yes',
        ends_at: 2,
        accelerators: 'A100',
        vram_total_mb: '80',
        vram_free_mb: 'lots',
        price_per_hour: '1',
        cost: 'free',
      },
      BARE_MACHINE,
    ],
    [
      'a measured reading without a value',
      { vram_free_mb: { quality: 'measured' } },
      { ...BARE_MACHINE, vramFree: { quality: 'measured', value: null } },
    ],
    [
      'a stale reading keeps its value',
      { vram_free_mb: { quality: 'stale', value: 1.5 } },
      { ...BARE_MACHINE, vramFree: { quality: 'stale', value: 1.5 } },
    ],
    [
      'any other quality has no value, even with one',
      { vram_free_mb: { quality: 'guessed', value: 100 } },
      BARE_MACHINE,
    ],
    [
      'a reading with a value of text',
      { vram_free_mb: { quality: 'measured', value: '100' } },
      { ...BARE_MACHINE, vramFree: { quality: 'measured', value: null } },
    ],
  ])('machine: %s', (_, raw, expected) => {
    expect(machineOf(raw)).toEqual(expected);
  });
});

describe('swarmModel', () => {
  // The 3 among the machine names is dropped without refusing the model, whereas a machines member
  // that is not a list becomes an empty one.
  const WIRE = { name: 'tiny-7b', context_tokens: 8192, machines: ['Studio PC', 3] };
  const MODEL = { name: 'tiny-7b', contextTokens: 8192, machines: ['Studio PC'] };

  it.each<DecoderCase>([
    ['a whole model', WIRE, MODEL],
    ['unknown members ignored', { ...WIRE, size: 1 }, MODEL],
    [
      'optional members of the wrong type take their defaults',
      { name: 'm', context_tokens: '8192', machines: 'Studio PC' },
      { name: 'm', contextTokens: null, machines: [] },
    ],
    ...requiredCases(WIRE, ['name'], 'text'),
    ['an array', [WIRE], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(swarmModel(raw))).toEqual(expected);
  });
});
