/*
 * Keeps an account's identity checks from opening to decision. A check starts as pending, either
 * through a page reached by a secret or with a sealed document for staff, and leaves that status
 * once, through closeCheck, as cancelled, approved or rejected. The updates to a check match
 * pending rows only, so a settled one is not rewritten. Approval also marks the account as
 * verified, in the same transaction.
 */
import { newId, newToken, tokenHash } from '../crypto';
import { iso } from '../time';
import type { Db } from './open';

export type CheckRow = {
  id: string;
  account_id: string;
  method: string;
  status: string;
  legal_name: string | null;
  country: string | null;
  document_kind: string | null;
  document_name: string | null;
  document_type: string | null;
  /**
   * Stored as handed in, since the sealing happens before this module; null for a page check, and
   * for a document check once it is closed.
   */
  document_sealed: Buffer | null;
  page_secret_hash: string | null;
  /**
   * Null when no review time is set, which keeps the row out of pendingIdentityReviews.
   */
  review_due_at: number | null;
  reason: string | null;
  submitted_at: string;
  decided_at: string | null;
};

/**
 * Null fields are left out instead of being sent as null, so a new page check yields just id,
 * subject, method, status and submitted_at. The document's name, type and sealed bytes and the
 * secret's digest stay on the server.
 */
export function checkWire(row: CheckRow): object {
  return {
    id: row.id,
    subject: 'person',
    method: row.method,
    status: row.status,
    ...(row.legal_name !== null ? { legal_name: row.legal_name } : {}),
    ...(row.country !== null ? { country: row.country } : {}),
    ...(row.document_kind !== null ? { document_kind: row.document_kind } : {}),
    ...(row.reason !== null ? { reason: row.reason } : {}),
    submitted_at: row.submitted_at,
    ...(row.decided_at !== null ? { decided_at: row.decided_at } : {}),
  };
}

/**
 * When two checks share a submitted_at, rowid puts the later inserted one first.
 */
export function latestCheck(db: Db, accountId: string): CheckRow | null {
  const row = db
    .prepare(
      'SELECT * FROM identity_checks WHERE account_id = ? ORDER BY submitted_at DESC, rowid DESC LIMIT 1',
    )
    .get(accountId) as CheckRow | undefined;
  return row ?? null;
}

export function pendingCheck(db: Db, accountId: string): CheckRow | null {
  const row = db
    .prepare(`SELECT * FROM identity_checks WHERE account_id = ? AND status = 'pending'`)
    .get(accountId) as CheckRow | undefined;
  return row ?? null;
}

/**
 * Another account's check gives null, just as an unknown id does.
 */
export function ownCheck(db: Db, accountId: string, id: string): CheckRow | null {
  const row = db
    .prepare('SELECT * FROM identity_checks WHERE id = ? AND account_id = ?')
    .get(id, accountId) as CheckRow | undefined;
  return row ?? null;
}

/**
 * The cast hides that an unknown id gives undefined. The create functions read a row they have
 * just inserted; decideCheck, whose id may be unknown, widens the type again.
 */
function checkById(db: Db, id: string): CheckRow {
  return db.prepare('SELECT * FROM identity_checks WHERE id = ?').get(id) as CheckRow;
}

/** A check through the stand-in for Stripe's page, reached with a one-time secret in its address. */
export function createPageCheck(
  db: Db,
  now: number,
  accountId: string,
): { check: CheckRow; secret: string } {
  const id = newId('idc');
  const secret = newToken('');
  db.prepare(
    `INSERT INTO identity_checks (id, account_id, method, status, page_secret_hash, submitted_at)
     VALUES (?, ?, 'stripe', 'pending', ?, ?)`,
  ).run(id, accountId, tokenHash(secret), iso(now));
  return { check: checkById(db, id), secret };
}

/**
 * A new one-time address for a Stripe check that still waits, as Stripe hands out a fresh link
 * to a session that was not finished; the address given before stops working.
 */
export function reopenPageCheck(db: Db, id: string): string {
  const secret = newToken('');
  // Replacing the digest is what ends the earlier address, because checkByPageSecret finds a check
  // by digest alone.
  db.prepare(
    `UPDATE identity_checks SET page_secret_hash = ? WHERE id = ? AND method = 'stripe' AND status = 'pending'`,
  ).run(tokenHash(secret), id);
  return secret;
}

export type DocumentCheck = {
  legalName: string;
  country: string;
  documentKind: string;
  documentName: string;
  documentType: string;
  sealed: Buffer;
};

export function createDocumentCheck(
  db: Db,
  now: number,
  accountId: string,
  doc: DocumentCheck,
  reviewDueAt: number | null,
): CheckRow {
  const id = newId('idc');
  db.prepare(
    `INSERT INTO identity_checks (id, account_id, method, status, legal_name, country, document_kind,
       document_name, document_type, document_sealed, review_due_at, submitted_at)
     VALUES (?, ?, 'staff', 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    accountId,
    doc.legalName,
    doc.country,
    doc.documentKind,
    doc.documentName,
    doc.documentType,
    doc.sealed,
    reviewDueAt,
    iso(now),
  );
  return checkById(db, id);
}

/** The picture goes as soon as a check is decided or taken back. */
function closeCheck(db: Db, now: number, id: string, status: string, reason: string | null): void {
  // A second close matches no row, so the first reason and time stand. Name, country and document
  // kind are kept.
  db.prepare(
    `UPDATE identity_checks SET status = ?, reason = ?, decided_at = ?, document_sealed = NULL,
       document_name = NULL, page_secret_hash = NULL, review_due_at = NULL
     WHERE id = ? AND status = 'pending'`,
  ).run(status, reason, iso(now), id);
}

export function withdrawCheck(db: Db, now: number, id: string): void {
  closeCheck(db, now, id, 'cancelled', null);
}

/** Decides a waiting check; an approved one verifies its account. Returns whether it was waiting. */
export function decideCheck(
  db: Db,
  now: number,
  id: string,
  status: 'approved' | 'rejected',
  reason: string | null,
): boolean {
  // If the account update throws, the check goes back to pending with its document intact.
  return db.transaction((): boolean => {
    const check = checkById(db, id) as CheckRow | undefined;
    if (check === undefined || check.status !== 'pending') {
      return false;
    }
    closeCheck(db, now, id, status, reason);
    // A rejection leaves identity_verified as it was.
    if (status === 'approved') {
      db.prepare('UPDATE accounts SET identity_verified = 1 WHERE id = ?').run(check.account_id);
    }
    return true;
  })();
}

export function checkByPageSecret(db: Db, secret: string): CheckRow | null {
  const row = db
    .prepare(`SELECT * FROM identity_checks WHERE page_secret_hash = ? AND status = 'pending'`)
    .get(tokenHash(secret)) as CheckRow | undefined;
  return row ?? null;
}

/**
 * Due times are not compared with the clock here, so reviews still in the future are listed too.
 */
export function pendingIdentityReviews(db: Db): { id: string; review_due_at: number }[] {
  return db
    .prepare(
      `SELECT id, review_due_at FROM identity_checks WHERE status = 'pending' AND review_due_at IS NOT NULL`,
    )
    .all() as { id: string; review_due_at: number }[];
}
