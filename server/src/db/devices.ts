import { DEVICE_PREFIX, newId, newToken, tokenHash } from '../crypto';
import { deviceWorkWire } from '../swarm/deviceReports';
import { workTermsOf } from '../swarm/workTerms';
import { iso } from '../time';
import { activeLeaseOn, endLeasesOnDevice, type LeaseRow } from './leases';
import type { Db } from './open';
import { markRemoved } from './removed';

export type DeviceRow = {
  id: string;
  account_id: string;
  kind: string;
  name: string;
  platform: string | null;
  region: string | null;
  installation_id: string | null;
  approval: string;
  review_due_at: number | null;
  online: number;
  state: string | null;
  last_seen_at: string | null;
  push_service: string | null;
  push_token: string | null;
  draining: number;
  token_hash: string | null;
  accelerators: string;
  vram_total_mb: number | null;
  vram_free_mb: number | null;
  vram_quality: string;
  task_workload: string | null;
  task_since: string | null;
  created_at: string;
  readings: string | null;
  readings_at: string | null;
  limits: string | null;
  limits_at: string | null;
  session_started_at: number | null;
};

/** The most devices one account may have. */
export const MAX_DEVICES = 100;

export function devicesOf(db: Db, accountId: string): DeviceRow[] {
  return db
    .prepare('SELECT * FROM devices WHERE account_id = ? ORDER BY created_at, id')
    .all(accountId) as DeviceRow[];
}

/** The account's device with that id, or null: another account's device is as good as absent. */
export function ownDevice(db: Db, accountId: string, id: string): DeviceRow | null {
  const row = db
    .prepare('SELECT * FROM devices WHERE id = ? AND account_id = ?')
    .get(id, accountId) as DeviceRow | undefined;
  return row ?? null;
}

export function deviceById(db: Db, id: string): DeviceRow | null {
  const row = db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  return row ?? null;
}

export function deviceByToken(db: Db, token: string): DeviceRow | null {
  const row = db.prepare('SELECT * FROM devices WHERE token_hash = ?').get(tokenHash(token)) as
    | DeviceRow
    | undefined;
  return row ?? null;
}

export function accelerators(row: { accelerators: string }): string[] {
  const parsed: unknown = JSON.parse(row.accelerators);
  return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
}

function currentUse(db: Db, row: DeviceRow, lease: LeaseRow | null): object | null {
  if (lease !== null) {
    return {
      for: lease.private === 1 ? 'you' : 'customer',
      price_per_hour: lease.private === 1 ? 0 : lease.price_per_hour,
      since: lease.started_at,
      until: iso(lease.ends_at),
    };
  }
  // A device on paid terms in a swarm that pays waits and is not used, so it shows no use.
  const terms = workTermsOf(db, row.id);
  return terms.for === 'public'
    ? { for: 'swarm', swarm: terms.swarmName, price_per_hour: 0, since: terms.joinedAt }
    : null;
}

export function deviceWire(db: Db, now: number, row: DeviceRow): object {
  const use = currentUse(db, row, activeLeaseOn(db, now, row.id));
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    ...(row.platform !== null ? { platform: row.platform } : {}),
    ...(row.region !== null ? { region: row.region } : {}),
    approval: row.approval,
    online: row.online === 1,
    ...(row.state !== null ? { state: row.state } : {}),
    ...(row.last_seen_at !== null ? { last_seen_at: row.last_seen_at } : {}),
    ...(row.push_service !== null ? { push: row.push_service } : {}),
    draining: row.draining === 1,
    activity: {
      ...(use !== null ? { use } : {}),
      jobs: [],
      sessions: 0,
      ...(row.task_workload !== null
        ? {
            task: {
              workload: row.task_workload,
              ...(row.task_since !== null ? { since: row.task_since } : {}),
            },
          }
        : {}),
    },
    ...deviceWorkWire(db, row),
  };
}

/**
 * Why a computer cannot take work now, or null when it can: the same rule serves the swarm's
 * machine list and taking it for own use.
 */
export function notReadyReason(db: Db, now: number, row: DeviceRow): string | null {
  if (row.approval === 'rejected' || row.approval === 'suspended') {
    return 'not accepted in hardware review';
  }
  if (row.online !== 1) {
    return 'offline';
  }
  if (row.draining === 1) {
    return 'being emptied';
  }
  if (row.state === 'paused') {
    return 'paused';
  }
  if (row.state === 'running') {
    return 'busy with shared work';
  }
  if (activeLeaseOn(db, now, row.id) !== null) {
    return 'in use';
  }
  return null;
}

export type PhoneAttach = {
  installationId: string;
  name: string;
  platform: string;
  region: string;
};

export type Attached = { device: DeviceRow; token: string; created: boolean };

/**
 * Attaches a phone by its installation: the same installation on the same account gets its
 * device back with a fresh token (only digests are kept, so the old one cannot be handed out
 * again, and the old one stops working). Returns null when the account has no room left.
 */
export function attachPhone(
  db: Db,
  now: number,
  accountId: string,
  phone: PhoneAttach,
  reviewDueAt: number | null,
): Attached | null {
  const token = newToken(DEVICE_PREFIX);
  return db.transaction((): Attached | null => {
    const existing = db
      .prepare(
        `SELECT * FROM devices WHERE account_id = ? AND installation_id = ? AND kind = 'phone'`,
      )
      .get(accountId, phone.installationId) as DeviceRow | undefined;
    if (existing !== undefined) {
      db.prepare(
        'UPDATE devices SET name = ?, platform = ?, region = ?, token_hash = ? WHERE id = ?',
      ).run(phone.name, phone.platform, phone.region, tokenHash(token), existing.id);
      return { device: deviceById(db, existing.id) as DeviceRow, token, created: false };
    }
    if (devicesOf(db, accountId).length >= MAX_DEVICES) {
      return null;
    }
    const id = newId('dev');
    db.prepare(
      `INSERT INTO devices (id, account_id, kind, name, platform, region, installation_id,
         approval, review_due_at, token_hash, created_at)
       VALUES (?, ?, 'phone', ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ).run(
      id,
      accountId,
      phone.name,
      phone.platform,
      phone.region,
      phone.installationId,
      reviewDueAt,
      tokenHash(token),
      iso(now),
    );
    return { device: deviceById(db, id) as DeviceRow, token, created: true };
  })();
}

export function renameDevice(db: Db, id: string, name: string): void {
  db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(name, id);
}

export function setPush(db: Db, id: string, service: string, token: string): void {
  db.prepare('UPDATE devices SET push_service = ?, push_token = ? WHERE id = ?').run(
    service,
    token,
    id,
  );
}

/** Removes a device: its token stops working and it leaves every swarm and lease. */
export function removeDevice(db: Db, now: number, accountId: string, id: string): void {
  db.transaction(() => {
    endLeasesOnDevice(db, now, id);
    db.prepare('DELETE FROM devices WHERE id = ? AND account_id = ?').run(id, accountId);
    markRemoved(db, accountId, 'device', id);
  })();
}

/** Settles a review: a pending device gets the verdict; returns whether anything changed. */
export function decideReview(db: Db, id: string, approval: string): boolean {
  const result = db
    .prepare(
      `UPDATE devices SET approval = ?, review_due_at = NULL WHERE id = ? AND approval = 'pending'`,
    )
    .run(approval, id);
  return result.changes > 0;
}

export function pendingReviews(db: Db): { id: string; review_due_at: number }[] {
  return db
    .prepare(
      `SELECT id, review_due_at FROM devices WHERE approval = 'pending' AND review_due_at IS NOT NULL`,
    )
    .all() as { id: string; review_due_at: number }[];
}
