/*
 * Keeps an account's own swarms and the machines in them, and builds the views of a swarm that go
 * over the wire. A machine is a link row that points either to a device of one's own or to a
 * lease, and the two kinds are read by separate queries and shaped by separate functions. The
 * detail view depends on the present time, because leases run out and readiness changes. The list
 * of models is drawn from the devices alone.
 */
import { newId } from '../crypto';
import { iso } from '../time';
import { accelerators, type DeviceRow, notReadyReason } from './devices';
import { activeLeaseOn, expireLeases, type LeaseRow } from './leases';
import type { Db } from './open';
import { markRemoved } from './removed';

export type SwarmRow = { id: string; account_id: string; name: string; created_at: string };

/** The most swarms of its own one account may have. */
export const MAX_SWARMS = 20;

export function swarmsOf(db: Db, accountId: string): SwarmRow[] {
  return db
    .prepare('SELECT * FROM swarms WHERE account_id = ? ORDER BY created_at, id')
    .all(accountId) as SwarmRow[];
}

/**
 * The account is part of the query, so a swarm of someone else gives null just as an unknown id
 * does.
 */
export function ownSwarm(db: Db, accountId: string, id: string): SwarmRow | null {
  const row = db
    .prepare('SELECT * FROM swarms WHERE id = ? AND account_id = ?')
    .get(id, accountId) as SwarmRow | undefined;
  return row ?? null;
}

export function swarmSummaryWire(row: SwarmRow): object {
  return { id: row.id, name: row.name, created_at: row.created_at };
}

export function createSwarm(db: Db, now: number, accountId: string, name: string): SwarmRow {
  const id = newId('swm');
  db.prepare('INSERT INTO swarms (id, account_id, name, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    accountId,
    name,
    iso(now),
  );
  return ownSwarm(db, accountId, id) as SwarmRow;
}

/**
 * Matches by id alone, so the caller must have settled whose swarm it is, for which ownSwarm
 * serves.
 */
export function renameSwarm(db: Db, id: string, name: string): void {
  db.prepare('UPDATE swarms SET name = ? WHERE id = ?').run(name, id);
}

export function deleteSwarm(db: Db, accountId: string, id: string): void {
  // The deletion and its marker commit together, so a swarm is not gone without the record that
  // lets a repeated removal read as done. The swarm's machine rows go with it through ON DELETE
  // CASCADE; the devices and leases themselves stay.
  db.transaction(() => {
    db.prepare('DELETE FROM swarms WHERE id = ? AND account_id = ?').run(id, accountId);
    markRemoved(db, accountId, 'swarm', id);
  })();
}

/**
 * Adding a device twice is ignored thanks to UNIQUE (swarm_id, device_id). The first row keeps its
 * id and with it the device's place in the order. lease_id stays NULL, and since SQLite treats
 * NULLs as distinct in a UNIQUE constraint, many device rows fit in one swarm.
 */
export function addDeviceMachine(db: Db, swarmId: string, deviceId: string): void {
  db.prepare('INSERT OR IGNORE INTO swarm_machines (swarm_id, device_id) VALUES (?, ?)').run(
    swarmId,
    deviceId,
  );
}

export function removeDeviceMachine(db: Db, swarmId: string, deviceId: string): void {
  db.prepare('DELETE FROM swarm_machines WHERE swarm_id = ? AND device_id = ?').run(
    swarmId,
    deviceId,
  );
}

export function addLeaseMachine(db: Db, swarmId: string, leaseId: string): void {
  db.prepare('INSERT OR IGNORE INTO swarm_machines (swarm_id, lease_id) VALUES (?, ?)').run(
    swarmId,
    leaseId,
  );
}

/**
 * Only the link is removed; the lease goes on as it was.
 */
export function removeLeaseMachine(db: Db, swarmId: string, leaseId: string): void {
  db.prepare('DELETE FROM swarm_machines WHERE swarm_id = ? AND lease_id = ?').run(
    swarmId,
    leaseId,
  );
}

/**
 * A value is passed on only with the quality 'measured' or 'stale'. Any other quality becomes
 * 'unavailable' and drops the number, so 'measured' with 8000 gives both, while 'unavailable' with
 * 8000 gives the quality alone.
 */
function vramFree(quality: string, value: number | null): object {
  return quality === 'measured' || quality === 'stale'
    ? { quality, ...(value !== null ? { value } : {}) }
    : { quality: 'unavailable' };
}

function ownMachineWire(db: Db, now: number, device: DeviceRow): object {
  const reason = notReadyReason(db, now, device);
  // A computer counts as in use through its own running state or through an active lease on it;
  // either is enough.
  const inUse = device.state === 'running' || activeLeaseOn(db, now, device.id) !== null;
  return {
    kind: 'own',
    device_id: device.id,
    name: device.name,
    online: device.online === 1,
    ready: reason === null,
    ...(reason !== null ? { not_ready: reason } : {}),
    in_use: inUse,
    accelerators: accelerators(device),
    ...(device.vram_total_mb !== null ? { vram_total_mb: device.vram_total_mb } : {}),
    vram_free_mb: vramFree(device.vram_quality, device.vram_free_mb),
    price_per_hour: 0,
    cost: 'owned',
  };
}

/**
 * Everything comes from the lease row, not from the device behind it, so a rental can still be
 * shown after its device was deleted. An ended one stays in the swarm's list as offline and not
 * ready.
 */
function rentedMachineWire(lease: LeaseRow): object {
  const active = lease.state === 'active';
  return {
    kind: 'rented',
    lease_id: lease.id,
    name: lease.machine,
    online: active,
    ready: active,
    ...(active ? {} : { not_ready: 'rental ended' }),
    in_use: false,
    ends_at: iso(lease.ends_at),
    accelerators: accelerators(lease),
    ...(lease.vram_total_mb !== null ? { vram_total_mb: lease.vram_total_mb } : {}),
    vram_free_mb: vramFree('unavailable', null),
    price_per_hour: lease.price_per_hour,
    cost: 'rented',
  };
}

/** The swarm with its machines: own computers first, then rented GPUs, each in the order added. */
export function swarmDetailWire(db: Db, now: number, swarm: SwarmRow): object {
  // Runs before the leases are read, so that any state it changes already shows in this answer.
  expireLeases(db, now);
  // The inner join passes over the rows that hold a lease, whose device_id is NULL; the query for
  // leases does the reverse. The link's id gives the order of adding.
  const devices = db
    .prepare(
      `SELECT d.* FROM swarm_machines m JOIN devices d ON d.id = m.device_id
       WHERE m.swarm_id = ? ORDER BY m.id`,
    )
    .all(swarm.id) as DeviceRow[];
  const leases = db
    .prepare(
      `SELECT l.* FROM swarm_machines m JOIN leases l ON l.id = m.lease_id
       WHERE m.swarm_id = ? ORDER BY m.id`,
    )
    .all(swarm.id) as LeaseRow[];
  return {
    swarm: {
      ...swarmSummaryWire(swarm),
      machines: [...devices.map(d => ownMachineWire(db, now, d)), ...leases.map(rentedMachineWire)],
    },
  };
}

/** The models the swarm's own computers serve, each with the names of the machines serving it. */
export function swarmModels(
  db: Db,
  swarmId: string,
): { name: string; context_tokens?: number; machines: string[] }[] {
  // Sorting by model name and then by link id settles both orders of the result: the models by
  // name, and within each the machines as they were added.
  const rows = db
    .prepare(
      `SELECT dm.name AS name, dm.context_tokens AS context_tokens, d.name AS machine
       FROM swarm_machines m JOIN devices d ON d.id = m.device_id
       JOIN device_models dm ON dm.device_id = d.id
       WHERE m.swarm_id = ? ORDER BY dm.name, m.id`,
    )
    .all(swarmId) as { name: string; context_tokens: number | null; machine: string }[];
  const models = new Map<string, { name: string; context_tokens?: number; machines: string[] }>();
  for (const row of rows) {
    // The first machine serving a model decides its context_tokens. If the first has 8192 and the
    // second 4096, the model says 8192; if the first has none, the field stays out whatever the
    // later ones have.
    const model = models.get(row.name) ?? {
      name: row.name,
      ...(row.context_tokens !== null ? { context_tokens: row.context_tokens } : {}),
      machines: [],
    };
    model.machines.push(row.machine);
    models.set(row.name, model);
  }
  return [...models.values()];
}
