/*
 * Feeds raw answers to readCheck and readStanding and compares the records they build. The two
 * constants below are one check in its wire form and in its decoded form; the cases spread them
 * and change single members, so that a table row shows just the difference it is about. The cases
 * separate input that spoils a whole record from input that merely falls back to a default.
 */
import { readCheck, readStanding, type Check, type Standing } from './identityRecords';

const WIRE_CHECK = {
  id: 'chk_1',
  subject: 'person',
  method: 'staff',
  status: 'pending',
  legal_name: 'Ada Lovelace',
  country: 'GB',
  document_kind: 'passport',
  submitted_at: '2026-12-23T10:00:00Z',
};

/**
 * What WIRE_CHECK decodes to. The wire form has no "reason" and no "decided_at", and both come out
 * as null. A change to one constant has to be made in the other as well.
 */
const CHECK: Check = {
  id: 'chk_1',
  subject: 'person',
  method: 'staff',
  status: 'pending',
  legalName: 'Ada Lovelace',
  country: 'GB',
  documentKind: 'passport',
  reason: null,
  submittedAt: '2026-12-23T10:00:00Z',
  decidedAt: null,
};

describe('readCheck', () => {
  // A null is expected for a bad id, a bad status or a value that is no object. Other members
  // never refuse the check: a submitted_at of 5 becomes the empty text, and a reason of two spaces
  // counts as none.
  it.each<[string, unknown, Check | null]>([
    ['a whole check', WIRE_CHECK, CHECK],
    [
      'unknown subject and method fall to person and staff; missing texts to their defaults',
      {
        id: 'c',
        subject: 'robot',
        method: 'fax',
        status: 'rejected',
        reason: 'Blurred',
        submitted_at: 5,
      },
      {
        ...CHECK,
        id: 'c',
        status: 'rejected',
        legalName: null,
        country: null,
        documentKind: null,
        reason: 'Blurred',
        submittedAt: '',
      },
    ],
    [
      'a company check through Stripe',
      { ...WIRE_CHECK, subject: 'company', method: 'stripe', decided_at: 'd' },
      { ...CHECK, subject: 'company', method: 'stripe', decidedAt: 'd' },
    ],
    [
      'an empty name sent and a blank reason are none',
      { ...WIRE_CHECK, status: 'rejected', legal_name: '', reason: '  ' },
      { ...CHECK, status: 'rejected', legalName: null, reason: null },
    ],
    ['a status outside the five', { ...WIRE_CHECK, status: 'expired' }, null],
    ['no status', { ...WIRE_CHECK, status: undefined }, null],
    ['an id that is not text', { ...WIRE_CHECK, id: 7 }, null],
    ['no id', { status: 'pending' }, null],
    ['a list', [WIRE_CHECK], null],
    ['null', null, null],
    ['text', 'chk_1', null],
  ])('%s', (_, raw, expected) => {
    // toEqual tells null from undefined, so a default of null must really be there as null.
    expect(readCheck(raw)).toEqual(expected);
  });
});

describe('readStanding', () => {
  // The given fields are spread last and so win over the three defaults, which alone already make
  // a standing that reads.
  const identity = (fields: object) => ({
    identity: { required: true, method: 'staff', verified: false, ...fields },
  });

  it('reads a whole standing with its organisations in order, dropping members without an id', () => {
    const standing = readStanding(
      identity({
        method: 'stripe',
        check: WIRE_CHECK,
        max_document_bytes: 2097152,
        companies: [
          { organisation: { id: 'o1', name: 'Acme' }, role: 'owner', verified: true },
          { role: 'member' },
          { organisation: { name: 'No id' } },
          { organisation: 'o3' },
          'o4',
          {
            organisation: { id: 'o2' },
            verified: 'yes',
            check: { ...WIRE_CHECK, status: 'rejected' },
          },
        ],
      }),
    );
    // Two of the six entries are left, the first and the last. "o2" shows the defaults: a missing
    // name and role become empty texts, and "yes" is no boolean, so verified is false.
    expect(standing).toEqual({
      required: true,
      method: 'stripe',
      verified: false,
      check: CHECK,
      maxDocumentBytes: 2097152,
      companies: [
        { id: 'o1', name: 'Acme', role: 'owner', verified: true, check: null },
        { id: 'o2', name: '', role: '', verified: false, check: { ...CHECK, status: 'rejected' } },
      ],
    });
  });

  // None of these faults makes the standing null. A size of 0 fails the test for more than 0 and
  // "100" fails the test for a number, so both end at 4 × 1048576 = 4194304.
  it.each<[string, object, Partial<Standing>]>([
    [
      'a check with a bad status is no check',
      { check: { ...WIRE_CHECK, status: 'lost' } },
      { check: null },
    ],
    ['no largest size allows 4 MB', {}, { maxDocumentBytes: 4194304 }],
    ['a largest size of 0 allows 4 MB', { max_document_bytes: 0 }, { maxDocumentBytes: 4194304 }],
    [
      'a largest size as text allows 4 MB',
      { max_document_bytes: '100' },
      { maxDocumentBytes: 4194304 },
    ],
    ['companies that are not a list are none', { companies: { id: 'o1' } }, { companies: [] }],
    ['an unknown method is staff', { method: 'post' }, { method: 'staff' }],
  ])('%s', (_, fields, expected) => {
    // toMatchObject looks at the named members alone, so a row need not repeat the rest of the
    // standing.
    expect(readStanding(identity(fields))).toMatchObject(expected);
  });

  // "required" and "verified" must be real booleans: "true" and 1 are not converted. The row
  // without "verified" is written out by hand, because the helper would fill that member in.
  it.each<[string, unknown]>([
    ['an answer that is not an object', [{ identity: {} }]],
    ['no "identity"', { required: true, verified: false }],
    ['"identity" as a list', { identity: [] }],
    ['"required" as text', identity({ required: 'true' })],
    ['no "verified"', { identity: { required: false } }],
    ['"verified" as a number', identity({ verified: 1 })],
  ])('%s reads as none', (_, answer) => {
    expect(readStanding(answer)).toBeNull();
  });
});
