/*
 * Reads public swarms and keeps track of which device works in which one. Swarm rows carry head
 * counts of their own for outside machines, and the wire form adds the member devices found in the
 * database to them. Memberships are keyed by device, which is what lets join move a device with a
 * single statement.
 */
import { type MembershipRow, termsInPublicSwarm } from '../swarm/workTerms';
import type { Db } from './open';

export type PublicSwarmRow = {
  id: string;
  name: string;
  description: string | null;
  paid: number;
  outside_computers: number;
  outside_phones: number;
  created_at: string;
};

/**
 * Any kind other than 'phone' counts as a computer. SUM over no rows gives NULL, not 0, so a swarm
 * without members needs the fallbacks below.
 */
function counts(db: Db, swarmId: string): { computers: number; phones: number } {
  const row = db
    .prepare(
      `SELECT SUM(CASE WHEN d.kind = 'phone' THEN 0 ELSE 1 END) AS computers,
              SUM(CASE WHEN d.kind = 'phone' THEN 1 ELSE 0 END) AS phones
       FROM public_memberships m JOIN devices d ON d.id = m.device_id WHERE m.swarm_id = ?`,
    )
    .get(swarmId) as { computers: number | null; phones: number | null };
  return { computers: row.computers ?? 0, phones: row.phones ?? 0 };
}

/**
 * The totals are computed at each call: 10 outside computers and 2 member computers are sent as
 * 12. A null description is left out instead of being sent as null.
 */
export function publicSwarmWire(db: Db, row: PublicSwarmRow): object {
  const members = counts(db, row.id);
  return {
    id: row.id,
    name: row.name,
    ...(row.description !== null ? { description: row.description } : {}),
    paid: row.paid === 1,
    computers: row.outside_computers + members.computers,
    phones: row.outside_phones + members.phones,
  };
}

/** Public swarms whose name holds the text, in any case; empty text lists them all. */
export function searchPublicSwarms(db: Db, text: string): PublicSwarmRow[] {
  // The text is bound twice, once for the empty test and once for the search. With instr, unlike
  // LIKE, a % or _ in the text is matched as an ordinary character.
  return db
    .prepare(
      `SELECT * FROM public_swarms WHERE ? = '' OR instr(lower(name), lower(?)) > 0
       ORDER BY name, id`,
    )
    .all(text, text) as PublicSwarmRow[];
}

export function publicSwarmById(db: Db, id: string): PublicSwarmRow | null {
  const row = db.prepare('SELECT * FROM public_swarms WHERE id = ?').get(id) as
    | PublicSwarmRow
    | undefined;
  return row ?? null;
}

/** The account's devices in public swarms, each "paid" by the terms it works on there. */
export function membershipsWire(db: Db, accountId: string): { memberships: object[] } {
  const rows = db
    .prepare(
      `SELECT m.device_id, m.terms, m.joined_at, s.id AS swarm_id, s.name AS swarm_name, s.paid
       FROM public_memberships m JOIN devices d ON d.id = m.device_id
       JOIN public_swarms s ON s.id = m.swarm_id
       WHERE d.account_id = ? ORDER BY m.joined_at, m.device_id`,
    )
    .all(accountId) as (MembershipRow & { device_id: string })[];
  // Two "paid" flags go out: the one inside swarm is the swarm's own, the outer one follows from
  // the terms of this device's membership, so the two may differ.
  return {
    memberships: rows.map(r => ({
      device_id: r.device_id,
      swarm: { id: r.swarm_id, name: r.swarm_name, paid: r.paid === 1 },
      terms: r.terms,
      paid: termsInPublicSwarm(r).paid,
      joined_at: r.joined_at,
    })),
  };
}

/** A device is in one public swarm at a time: joining another moves it there. */
export function join(db: Db, deviceId: string, swarmId: string, terms: string, at: string): void {
  // Inside DO UPDATE a bare column name means the row's value before the update, so the CASE still
  // compares the old swarm although swarm_id is set in the same statement. Joining the same swarm
  // again changes the terms but keeps joined_at; moving to another swarm takes the new time.
  db.prepare(
    `INSERT INTO public_memberships (device_id, swarm_id, terms, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET
       joined_at = CASE WHEN swarm_id = excluded.swarm_id THEN joined_at ELSE excluded.joined_at END,
       swarm_id = excluded.swarm_id, terms = excluded.terms`,
  ).run(deviceId, swarmId, terms, at);
}

/**
 * Both ids must match, so leaving a swarm the device has already moved away from does not end its
 * present membership.
 */
export function leave(db: Db, deviceId: string, swarmId: string): void {
  db.prepare('DELETE FROM public_memberships WHERE device_id = ? AND swarm_id = ?').run(
    deviceId,
    swarmId,
  );
}
