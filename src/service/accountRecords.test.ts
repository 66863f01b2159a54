/*
 * Pins down how raw service answers become account, session and deletion records, and which of
 * them are refused. Tables pair a raw value with the record expected from it, or with the word
 * 'refused', and one assertion per table runs the decoder on each row. The line they draw is
 * between members that must be right, where a bad one refuses the whole answer, and members that
 * fall back to a default.
 */
import { account, deletionCheck, session } from './accountRecords';
import type { Decoded } from './decode';
import { DEVICE_TOKEN_PREFIX, SESSION_TOKEN_PREFIX, token } from './token';

/**
 * Valid in each member, so a row that changes one thing shows the effect of that change alone. The
 * decoded form has the same names, which lets it serve as both input and expected value.
 */
const ACCOUNT = {
  id: 'acc_1',
  email: 'ann@example.com',
  display_name: 'Ann',
  role: 'owner',
  confirmed: true,
};

/**
 * Builds a copy and leaves `record` as it was, which matters because the rows share `ACCOUNT` and
 * `good`.
 */
function without(record: object, key: string): object {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

/**
 * Folds a refusal into one word so that a table can hold both outcomes in one column. The reason
 * is lost on the way; the test that cares about it reads `why` itself.
 */
function value<T>(d: Decoded<T>): T | 'refused' {
  return d.ok ? d.value : 'refused';
}

describe('account', () => {
  // `id` and `email` must be text or the account is refused. The others never refuse it: a bad or
  // blank `display_name` becomes null, a bad `role` becomes 'member', and `confirmed` is true for
  // the boolean true alone, not for 1 or 'true'.
  it.each<[string, unknown, unknown]>([
    ['a whole account', ACCOUNT, ACCOUNT],
    ['unknown members ignored', { ...ACCOUNT, plan: 'gold', id2: 1 }, ACCOUNT],
    [
      'only the required members',
      { id: 'a', email: 'e' },
      { id: 'a', email: 'e', display_name: null, role: 'member', confirmed: false },
    ],
    [
      'odd optional members take their defaults',
      { id: 'a', email: 'e', display_name: 7, role: null, confirmed: 'true' },
      { id: 'a', email: 'e', display_name: null, role: 'member', confirmed: false },
    ],
    [
      'a blank display name is none',
      { ...ACCOUNT, display_name: ' \t' },
      { ...ACCOUNT, display_name: null },
    ],
    [
      'an empty display name is none',
      { ...ACCOUNT, display_name: '' },
      { ...ACCOUNT, display_name: null },
    ],
    [
      'confirmed as 1 is not confirmed',
      { ...ACCOUNT, confirmed: 1 },
      { ...ACCOUNT, confirmed: false },
    ],
    ['no id', without(ACCOUNT, 'id'), 'refused'],
    ['no email', without(ACCOUNT, 'email'), 'refused'],
    ['a numeric id', { ...ACCOUNT, id: 12 }, 'refused'],
    ['a null email', { ...ACCOUNT, email: null }, 'refused'],
    ['an array', [ACCOUNT], 'refused'],
    ['null', null, 'refused'],
    ['text', 'acc_1', 'refused'],
  ])('%s', (_, raw, expected) => {
    // `toEqual` fails on an extra member that holds a value, so the row with `plan` and `id2`
    // proves that unknown members are left out and not just tolerated.
    expect(value(account(raw))).toEqual(expected);
  });
});

describe('session', () => {
  const good = { account: ACCOUNT, session_token: 'kvs_abc' };

  // The token must be text with the session prefix in its exact case, and the account inside must
  // pass its own decoder: losing its email refuses the whole session.
  it.each<[string, unknown, unknown]>([
    ['a good answer', good, { account: ACCOUNT, sessionToken: 'kvs_abc' }],
    [
      'unknown members ignored',
      { ...good, expires_at: 'x' },
      { account: ACCOUNT, sessionToken: 'kvs_abc' },
    ],
    ['a device token', { ...good, session_token: 'kvd_abc' }, 'refused'],
    ['a token without a prefix', { ...good, session_token: 'abc' }, 'refused'],
    ['a prefix in capitals', { ...good, session_token: 'KVS_abc' }, 'refused'],
    ['a numeric token', { ...good, session_token: 42 }, 'refused'],
    ['no token', without(good, 'session_token'), 'refused'],
    ['no account', without(good, 'account'), 'refused'],
    ['an account without its email', { ...good, account: without(ACCOUNT, 'email') }, 'refused'],
    ['an array', [good], 'refused'],
    ['null', null, 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(session(raw))).toEqual(expected);
  });

  it('names the account first when both are bad', () => {
    const d = session({ account: {}, session_token: 'kvd_x' });
    // Both members are bad here, so the start of `why` shows which was checked first. Should the
    // decoder accept the answer, the empty text fails the match.
    expect(d.ok ? '' : d.why).toMatch(/^account\./);
  });
});

describe('token', () => {
  // The same text passes or fails by the prefix asked for. A leading space is not trimmed away,
  // and an array holding a good token is not turned into text.
  it.each<[unknown, string, boolean]>([
    ['kvs_x', SESSION_TOKEN_PREFIX, true],
    ['kvd_x', DEVICE_TOKEN_PREFIX, true],
    ['kvd_x', SESSION_TOKEN_PREFIX, false],
    ['kvs_x', DEVICE_TOKEN_PREFIX, false],
    [' kvs_x', SESSION_TOKEN_PREFIX, false],
    [null, SESSION_TOKEN_PREFIX, false],
    [['kvs_x'], SESSION_TOKEN_PREFIX, false],
  ])('%j with %s', (raw, prefix, accepted) => {
    // An accepted token comes back unchanged. For a refusal just `ok: false` is checked, so the
    // wording of the reason may change freely.
    expect(token(raw, prefix)).toEqual(
      accepted ? { ok: true, value: raw } : expect.objectContaining({ ok: false }),
    );
  });
});

describe('deletionCheck', () => {
  // `can_delete` must be a real boolean or the answer is refused. Forfeits are lenient, each
  // amount on its own: -5, 2.5, '100' and null become 0, and an array in place of the object gives
  // 0 for both. 7.0 is the same number as 7 in JavaScript, so it is kept.
  it.each<[string, unknown, unknown]>([
    [
      'a whole answer',
      { can_delete: true, detail: null, forfeits: { purchased: 120, promotional: 30 } },
      { canDelete: true, detail: null, forfeits: { purchased: 120, promotional: 30 } },
    ],
    [
      'a detail and unknown members',
      {
        can_delete: false,
        detail: 'A rental is running.',
        extra: [1],
        forfeits: { purchased: 1, promotional: 0, other: 9 },
      },
      {
        canDelete: false,
        detail: 'A rental is running.',
        forfeits: { purchased: 1, promotional: 0 },
      },
    ],
    [
      'odd forfeits become 0',
      { can_delete: true, forfeits: { purchased: -5, promotional: 2.5 } },
      { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    ],
    [
      'forfeits as text become 0',
      { can_delete: true, forfeits: { purchased: '100', promotional: null } },
      { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    ],
    [
      'forfeits that are not an object',
      { can_delete: true, detail: 3, forfeits: [100, 20] },
      { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    ],
    [
      'whole numbers written with a point',
      { can_delete: true, forfeits: { purchased: 7.0, promotional: 0.0 } },
      { canDelete: true, detail: null, forfeits: { purchased: 7, promotional: 0 } },
    ],
    ['no can_delete', { detail: 'x' }, 'refused'],
    ['can_delete as text', { can_delete: 'true' }, 'refused'],
    ['can_delete as 1', { can_delete: 1 }, 'refused'],
    ['an array', [{ can_delete: true }], 'refused'],
  ])('%s', (_, raw, expected) => {
    expect(value(deletionCheck(raw))).toEqual(expected);
  });
});
