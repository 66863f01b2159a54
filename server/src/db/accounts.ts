import { SESSION_PREFIX, newId, newToken, tokenHash } from '../crypto';
import { DAY_MS, HOUR_MS, iso } from '../time';
import type { Db } from './open';

export type AccountRow = {
  id: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  role: string;
  confirmed: number;
  identity_verified: number;
  created_at: string;
};

export function accountWire(row: AccountRow): object {
  return {
    id: row.id,
    email: row.email,
    ...(row.display_name !== null ? { display_name: row.display_name } : {}),
    role: row.role,
    confirmed: row.confirmed === 1,
  };
}

export function accountById(db: Db, id: string): AccountRow | null {
  const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  return row ?? null;
}

export function accountByEmail(db: Db, email: string): AccountRow | null {
  const row = db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
    | AccountRow
    | undefined;
  return row ?? null;
}

export type NewAccount = {
  email: string;
  passwordHash: string;
  displayName: string | null;
  confirmed: boolean;
};

/** Makes the account with its empty wallet and a confirmation e-mail on record (none is sent). */
export function createAccount(db: Db, now: number, account: NewAccount): AccountRow {
  const id = newId('acc');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO accounts (id, email, display_name, password_hash, confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      account.email,
      account.displayName,
      account.passwordHash,
      account.confirmed ? 1 : 0,
      iso(now),
    );
    db.prepare('INSERT INTO wallets (account_id) VALUES (?)').run(id);
    if (!account.confirmed) {
      recordConfirmation(db, now, id);
    }
  })();
  return accountById(db, id) as AccountRow;
}

export function recordConfirmation(db: Db, now: number, accountId: string): void {
  db.prepare('INSERT INTO confirmations (account_id, token_hash, sent_at) VALUES (?, ?, ?)').run(
    accountId,
    tokenHash(newToken('cnf_')),
    iso(now),
  );
}

export function recordPasswordReset(db: Db, now: number, accountId: string): void {
  db.prepare(
    'INSERT INTO password_resets (account_id, token_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(accountId, tokenHash(newToken('pwr_')), iso(now), iso(now + HOUR_MS));
}

/** Opens a session; the token is handed out once and only its digest is kept. */
export function openSession(db: Db, now: number, accountId: string, label: string | null): string {
  const token = newToken(SESSION_PREFIX);
  db.prepare(
    'INSERT INTO sessions (token_hash, account_id, label, created_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), accountId, label, iso(now));
  return token;
}

export function sessionAccountId(db: Db, token: string): string | null {
  const row = db
    .prepare('SELECT account_id FROM sessions WHERE token_hash = ?')
    .get(tokenHash(token)) as { account_id: string } | undefined;
  return row?.account_id ?? null;
}

export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** What keeps an account from being deleted now, or null when nothing does. */
export function deletionBlocker(db: Db, now: number, accountId: string): string | null {
  const lease = db
    .prepare(
      `SELECT 1 FROM leases WHERE state = 'active' AND ends_at > ? AND (customer_id = ? OR owner_id = ?)`,
    )
    .get(now, accountId, accountId);
  if (lease !== undefined) {
    return 'A rental or an own use of a computer is still running. End it first, then delete the account.';
  }
  const payout = db
    .prepare(`SELECT 1 FROM payouts WHERE account_id = ? AND state = 'pending'`)
    .get(accountId);
  if (payout !== undefined) {
    return 'A payout is still on its way. The account can be deleted once it has arrived.';
  }
  const pending = db
    .prepare('SELECT pending_earnings FROM wallets WHERE account_id = ?')
    .get(accountId) as { pending_earnings: number } | undefined;
  if (pending !== undefined && pending.pending_earnings > 0) {
    const days = Math.ceil(pendingWait(db, now, accountId) / DAY_MS);
    return `Earnings are still pending. They settle within ${days} ${
      days === 1 ? 'day' : 'days'
    }; convert or take them out, then delete the account.`;
  }
  return null;
}

function pendingWait(db: Db, now: number, accountId: string): number {
  const row = db
    .prepare('SELECT MAX(settles_at) AS last FROM earnings WHERE account_id = ? AND settled = 0')
    .get(accountId) as { last: number | null };
  return Math.max(DAY_MS, (row.last ?? now) - now);
}

/** Deletes the account and everything that hangs on it; its ledger stays without its name. */
export function deleteAccount(db: Db, accountId: string): void {
  db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId);
}
