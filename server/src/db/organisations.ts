/*
 * Stores organisations and the accounts that act for them, and shapes a membership for the wire.
 * An organisation starts without members: its returned id is what a later addMember call needs.
 * Reading goes from the account through its memberships to the organisations, so one without
 * members shows up for nobody.
 */
import { newId } from '../crypto';
import { iso } from '../time';
import type { Db } from './open';

export type MembershipRow = { id: string; name: string; verified: number; role: string };

export function addOrganisation(db: Db, now: number, name: string, verified: boolean): string {
  const id = newId('org');
  db.prepare('INSERT INTO organisations (id, name, verified, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    name,
    verified ? 1 : 0,
    iso(now),
  );
  return id;
}

/**
 * The pair of organisation and account is the table's primary key, so adding the same account
 * twice throws, even with another role.
 */
export function addMember(db: Db, organisationId: string, accountId: string, role: string): void {
  db.prepare(
    'INSERT INTO organisation_members (organisation_id, account_id, role) VALUES (?, ?, ?)',
  ).run(organisationId, accountId, role);
}

/** The organisations the account belongs to, the oldest first. */
export function organisationsOf(db: Db, accountId: string): MembershipRow[] {
  return db
    .prepare(
      `SELECT o.id, o.name, o.verified, m.role FROM organisation_members m
       JOIN organisations o ON o.id = m.organisation_id
       WHERE m.account_id = ?
       ORDER BY o.created_at, o.id`,
    )
    .all(accountId) as MembershipRow[];
}

/**
 * SQLite keeps the flag as 0 or 1; the wire carries a real boolean.
 */
export function membershipWire(row: MembershipRow): object {
  return {
    organisation: { id: row.id, name: row.name },
    role: row.role,
    verified: row.verified === 1,
  };
}
