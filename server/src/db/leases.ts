import { newId } from '../crypto';
import { MINUTE_MS, iso } from '../time';
import type { Db } from './open';

export type LeaseRow = {
  id: string;
  customer_id: string;
  owner_id: string;
  device_id: string | null;
  machine: string;
  private: number;
  state: string;
  minutes: number;
  price_per_hour: number;
  accelerators: string;
  vram_total_mb: number | null;
  started_at: string;
  ends_at: number;
  ended_at: string | null;
};

/** A lease whose time is up reads as ended from then on. */
export function expireLeases(db: Db, now: number): void {
  const due = db
    .prepare(`SELECT id, ends_at FROM leases WHERE state = 'active' AND ends_at <= ?`)
    .all(now) as { id: string; ends_at: number }[];
  for (const lease of due) {
    db.prepare(`UPDATE leases SET state = 'ended', ended_at = ? WHERE id = ?`).run(
      iso(lease.ends_at),
      lease.id,
    );
  }
}

/**
 * A lease as one account sees it: the customer's side, or the owner's side of a machine rented
 * out. The owner's device id is told only to the owner; a customer renting someone else's machine
 * does not learn the other account's device id.
 */
export function leaseWire(row: LeaseRow, viewerId: string): object {
  const asCustomer = row.customer_id === viewerId;
  const showDevice = row.device_id !== null && row.owner_id === viewerId;
  return {
    id: row.id,
    as: asCustomer ? 'customer' : 'owner',
    machine: row.machine,
    state: row.state,
    minutes: row.minutes,
    price_per_hour: row.price_per_hour,
    ends_at: iso(row.ends_at),
    private: row.private === 1,
    ...(showDevice ? { device_id: row.device_id } : {}),
  };
}

/** Leases the account takes, and the machines it rents out to others (not its own use twice). */
export function leasesOf(db: Db, now: number, accountId: string): LeaseRow[] {
  expireLeases(db, now);
  return db
    .prepare(
      `SELECT * FROM leases WHERE customer_id = ? OR (owner_id = ? AND private = 0)
       ORDER BY started_at DESC, id`,
    )
    .all(accountId, accountId) as LeaseRow[];
}

/** A lease the account can see, or null. */
export function visibleLease(db: Db, now: number, accountId: string, id: string): LeaseRow | null {
  expireLeases(db, now);
  const row = db
    .prepare(
      `SELECT * FROM leases WHERE id = ? AND (customer_id = ? OR (owner_id = ? AND private = 0))`,
    )
    .get(id, accountId, accountId) as LeaseRow | undefined;
  return row ?? null;
}

/** The active lease that holds a device, if any. */
export function activeLeaseOn(db: Db, now: number, deviceId: string): LeaseRow | null {
  expireLeases(db, now);
  const row = db
    .prepare(`SELECT * FROM leases WHERE device_id = ? AND state = 'active'`)
    .get(deviceId) as LeaseRow | undefined;
  return row ?? null;
}

export type NewLease = {
  customerId: string;
  ownerId: string;
  deviceId: string | null;
  machine: string;
  private: boolean;
  minutes: number;
  pricePerHour: number;
  accelerators?: readonly string[];
  vramTotalMb?: number | null;
  startedAt?: number;
};

export function createLease(db: Db, now: number, lease: NewLease): LeaseRow {
  const id = newId('lse');
  const start = lease.startedAt ?? now;
  db.prepare(
    `INSERT INTO leases (id, customer_id, owner_id, device_id, machine, private, state, minutes,
       price_per_hour, accelerators, vram_total_mb, started_at, ends_at)
     VALUES (?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    lease.customerId,
    lease.ownerId,
    lease.deviceId,
    lease.machine,
    lease.private ? 1 : 0,
    lease.minutes,
    lease.pricePerHour,
    JSON.stringify(lease.accelerators ?? []),
    lease.vramTotalMb ?? null,
    iso(start),
    start + lease.minutes * MINUTE_MS,
  );
  return db.prepare('SELECT * FROM leases WHERE id = ?').get(id) as LeaseRow;
}

export function endLease(db: Db, now: number, id: string): void {
  db.prepare(
    `UPDATE leases SET state = 'ended', ended_at = ? WHERE id = ? AND state = 'active'`,
  ).run(iso(now), id);
}

export function endLeasesOnDevice(db: Db, now: number, deviceId: string): void {
  db.prepare(
    `UPDATE leases SET state = 'ended', ended_at = ? WHERE device_id = ? AND state = 'active'`,
  ).run(iso(now), deviceId);
}

export function activePrivateLeases(db: Db, now: number, accountId: string): number {
  expireLeases(db, now);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM leases WHERE customer_id = ? AND private = 1 AND state = 'active'`,
    )
    .get(accountId) as { n: number };
  return row.n;
}
