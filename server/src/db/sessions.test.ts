/*
 * Checks how sessions end, by disuse and by number, on a fresh in-memory database for each test.
 * Time is passed in as an argument, so months go by without waiting. Looking a session up is
 * itself a use of it, so the order of the lookups is part of what is tested.
 */
import { DAY_MS } from '../time';
import {
  MAX_SESSIONS,
  SESSION_IDLE_MS,
  createAccount,
  openSession,
  sessionAccountId,
} from './accounts';
import { type Db, openDatabase } from './open';

const START = Date.UTC(2026, 0, 1);

function accountIn(db: Db): string {
  return createAccount(db, START, {
    email: 'many@example.test',
    passwordHash: 'h',
    displayName: null,
    confirmed: true,
  }).id;
}

describe('sessions', () => {
  let db: Db;

  beforeEach(() => {
    db = openDatabase(':memory:');
  });

  afterEach(() => {
    db.close();
  });

  it('ends a session left unused for 90 days, and keeps one that is used', () => {
    const account = accountIn(db);
    const used = openSession(db, START, account, null);
    const unused = openSession(db, START, account, null);
    // This lookup on day 80 renews the session. On day 91, the "later" below, it has been idle for
    // 11 days, while the other has been idle for 91.
    expect(sessionAccountId(db, START + 80 * DAY_MS, used)).toBe(account);
    const later = START + SESSION_IDLE_MS + DAY_MS;
    expect(sessionAccountId(db, later, unused)).toBeNull();
    expect(sessionAccountId(db, later, used)).toBe(account);
    // Once ended it stays ended.
    expect(sessionAccountId(db, START, unused)).toBeNull();
  });

  it('keeps at most the bound per account, ending the least recently used first', () => {
    const account = accountIn(db);
    const first = openSession(db, START, account, null);
    const second = openSession(db, START + 1, account, null);
    // The first is in use: its last use is the newest of all.
    for (let i = 0; i < MAX_SESSIONS - 2; i += 1) {
      // With the two above, these bring the account exactly to the bound, so nothing has to end
      // yet.
      openSession(db, START + 2 + i, account, null);
    }
    // Using the first session makes it the most recent, which leaves the second, opened at START +
    // 1, as the least recently used.
    expect(sessionAccountId(db, START + 2 * 3600000, first)).toBe(account);
    // One session over the bound: the second has to go, although the first was opened before it.
    openSession(db, START + 3 * 3600000, account, null);
    const count = db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(count.n).toBe(MAX_SESSIONS);
    expect(sessionAccountId(db, START + 3 * 3600000, first)).toBe(account);
    expect(sessionAccountId(db, START + 3 * 3600000, second)).toBeNull();
  });
});
