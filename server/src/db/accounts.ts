import { SESSION_PREFIX, newId, newToken, tokenHash } from '../crypto';
import { mailboxKey } from '../mail/addresses';
import { DAY_MS, HOUR_MS, iso } from '../time';
import { writeUnlessBusy } from './busy';
import type { Db } from './open';
import { MAX_DEVICES } from './devices';

export type AccountRow = {
  id: string;
  /** As typed at sign-up. */
  email: string;
  /** The `mailboxKey` of the address. */
  email_key: string;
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

/**
 * Whether an account has an address that reaches the same mailbox as this one, however either
 * was typed.
 */
export function mailboxTaken(db: Db, email: string): boolean {
  return (
    db.prepare('SELECT 1 FROM accounts WHERE email_key = ?').get(mailboxKey(email)) !== undefined
  );
}

export type NewAccount = {
  email: string;
  passwordHash: string;
  displayName: string | null;
  confirmed: boolean;
};

/** Makes the account with its empty wallet. */
export function createAccount(db: Db, now: number, account: NewAccount): AccountRow {
  const id = newId('acc');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO accounts (id, email, email_key, display_name, password_hash, confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      account.email,
      mailboxKey(account.email),
      account.displayName,
      account.passwordHash,
      account.confirmed ? 1 : 0,
      iso(now),
    );
    db.prepare('INSERT INTO wallets (account_id) VALUES (?)').run(id);
  })();
  return accountById(db, id) as AccountRow;
}

/** How long the link of a confirmation mail works. */
export const CONFIRMATION_TTL_MS = DAY_MS;
/** How long the link of a password-reset mail works. */
export const PASSWORD_RESET_TTL_MS = HOUR_MS;

/** Records a confirmation mail's token; the token is handed out once and only its digest kept. */
export function recordConfirmation(db: Db, now: number, accountId: string): string {
  const token = newToken('cnf_');
  db.prepare('INSERT INTO confirmations (account_id, token_hash, sent_at) VALUES (?, ?, ?)').run(
    accountId,
    tokenHash(token),
    iso(now),
  );
  return token;
}

/** Records a password-reset mail's token, kept as its digest like the confirmation's. */
export function recordPasswordReset(db: Db, now: number, accountId: string): string {
  const token = newToken('pwr_');
  db.prepare(
    'INSERT INTO password_resets (account_id, token_hash, requested_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(accountId, tokenHash(token), iso(now), iso(now + PASSWORD_RESET_TTL_MS));
  return token;
}

/** What a one-time link's token stands for now. */
export type TokenStanding = 'valid' | 'used' | 'expired' | 'unknown';

/** A link's record as the standing needs it: whether it is used, and when it stops working. */
type LinkRecord = {
  readonly accountId: string;
  readonly used: boolean;
  readonly expiresAt: number;
};

function standingOf(link: LinkRecord | null, now: number): TokenStanding {
  if (link === null) {
    return 'unknown';
  }
  if (link.used) {
    return 'used';
  }
  return now < link.expiresAt ? 'valid' : 'expired';
}

type ConfirmationRow = {
  id: number;
  account_id: string;
  email: string;
  sent_at: string;
  used_at: string | null;
  confirmed: number;
};

function confirmationRow(db: Db, token: string): ConfirmationRow | null {
  const row = db
    .prepare(
      `SELECT c.id, c.account_id, a.email, c.sent_at, c.used_at, a.confirmed
       FROM confirmations c JOIN accounts a ON a.id = c.account_id WHERE c.token_hash = ?`,
    )
    .get(tokenHash(token)) as ConfirmationRow | undefined;
  return row ?? null;
}

/** A link of an account that another link confirmed already reads as used. */
function confirmationStandingOf(row: ConfirmationRow | null, now: number): TokenStanding {
  return standingOf(
    row === null
      ? null
      : {
          accountId: row.account_id,
          used: row.used_at !== null || row.confirmed === 1,
          expiresAt: Date.parse(row.sent_at) + CONFIRMATION_TTL_MS,
        },
    now,
  );
}

/** What a confirmation link would do now, and the address it confirms; it changes nothing. */
export function confirmationStanding(
  db: Db,
  now: number,
  token: string,
): { standing: TokenStanding; email: string | null } {
  const row = confirmationRow(db, token);
  return { standing: confirmationStandingOf(row, now), email: row?.email ?? null };
}

/** Confirms the account whose confirmation link this is, once. */
export function confirmEmail(db: Db, now: number, token: string): TokenStanding {
  return db.transaction((): TokenStanding => {
    const row = confirmationRow(db, token);
    const standing = confirmationStandingOf(row, now);
    if (row !== null && standing === 'valid') {
      db.prepare('UPDATE accounts SET confirmed = 1 WHERE id = ?').run(row.account_id);
      db.prepare('UPDATE confirmations SET used_at = ? WHERE id = ?').run(iso(now), row.id);
    }
    return standing;
  })();
}

function resetLink(db: Db, token: string): LinkRecord | null {
  const row = db
    .prepare('SELECT account_id, used_at, expires_at FROM password_resets WHERE token_hash = ?')
    .get(tokenHash(token)) as
    | { account_id: string; used_at: string | null; expires_at: string }
    | undefined;
  return row === undefined
    ? null
    : {
        accountId: row.account_id,
        used: row.used_at !== null,
        expiresAt: Date.parse(row.expires_at),
      };
}

/** Whether a password-reset link may set a password now. */
export function passwordResetStanding(db: Db, now: number, token: string): TokenStanding {
  return standingOf(resetLink(db, token), now);
}

/**
 * Sets the account's password through its reset link, once: every reset link of the account is
 * used up with it and every session of the account ends, so whoever held one is signed out.
 */
export function resetPassword(
  db: Db,
  now: number,
  token: string,
  passwordHash: string,
): TokenStanding {
  return db.transaction((): TokenStanding => {
    const link = resetLink(db, token);
    const standing = standingOf(link, now);
    if (link !== null && standing === 'valid') {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(
        passwordHash,
        link.accountId,
      );
      db.prepare(
        'UPDATE password_resets SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
      ).run(iso(now), link.accountId);
      db.prepare('DELETE FROM sessions WHERE account_id = ?').run(link.accountId);
    }
    return standing;
  })();
}

/** A session left unused for this long ends. */
export const SESSION_IDLE_MS = 90 * DAY_MS;
/**
 * The most sessions one account keeps, well above the devices it may have: past it, the least
 * recently used ends, so a phone in use is never the one signed out.
 */
export const MAX_SESSIONS = 5 * MAX_DEVICES;
/** A session's last use is written at most this often, not on every request. */
const USE_RECORDED_EVERY_MS = 3600000;

/** Opens a session; the token is handed out once and only its digest is kept. */
export function openSession(db: Db, now: number, accountId: string, label: string | null): string {
  const token = newToken(SESSION_PREFIX);
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, account_id, label, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), accountId, label, iso(now), now);
    db.prepare('DELETE FROM sessions WHERE account_id = ? AND used_at < ?').run(
      accountId,
      now - SESSION_IDLE_MS,
    );
    db.prepare(
      `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY used_at DESC LIMIT ?)`,
    ).run(accountId, accountId, MAX_SESSIONS);
  })();
  return token;
}

/** The account a session token signs in, noting its use; null for an unknown or ended session. */
export function sessionAccountId(db: Db, now: number, token: string): string | null {
  const hash = tokenHash(token);
  const row = db
    .prepare('SELECT account_id, used_at FROM sessions WHERE token_hash = ?')
    .get(hash) as { account_id: string; used_at: number } | undefined;
  if (row === undefined) {
    return null;
  }
  // Both writes may wait for the next request while another connection holds the lock.
  if (row.used_at < now - SESSION_IDLE_MS) {
    writeUnlessBusy(db, () => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash));
    return null;
  }
  if (now - row.used_at >= USE_RECORDED_EVERY_MS) {
    writeUnlessBusy(db, () =>
      db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, hash),
    );
  }
  return row.account_id;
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
