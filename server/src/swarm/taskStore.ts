import type { JsonObject } from '../../../src/service/decode';
import type { Db } from '../db/open';
import { type Settled, termsKey } from './earnings';

/** "held" until a result ("accepted", "rejected"), a give-back ("returned") or an expiry. */
export type TaskState = 'held' | 'accepted' | 'rejected' | 'returned' | 'expired';

export type TaskRow = {
  id: string;
  device_id: string;
  account_id: string;
  workload: string;
  input: string;
  state: TaskState;
  reason: string | null;
  amount: number;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
  /** The public swarm whose work it is, or null for the account's own swarm. */
  public_swarm_id: string | null;
  /** 1 when accepted work is paid, 0 when it is given free. */
  paid: number;
};

export type NewTask = {
  readonly id: string;
  readonly deviceId: string;
  readonly accountId: string;
  readonly workload: string;
  readonly input: JsonObject;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly publicSwarmId: string | null;
  readonly paid: boolean;
};

export function insertTask(db: Db, task: NewTask): void {
  db.prepare(
    `INSERT INTO tasks (id, device_id, account_id, workload, input, state, created_at, expires_at,
       public_swarm_id, paid)
     VALUES (?, ?, ?, ?, ?, 'held', ?, ?, ?, ?)`,
  ).run(
    task.id,
    task.deviceId,
    task.accountId,
    task.workload,
    JSON.stringify(task.input),
    task.createdAt,
    task.expiresAt,
    task.publicSwarmId,
    task.paid ? 1 : 0,
  );
}

export function inputOf(row: TaskRow): JsonObject {
  return JSON.parse(row.input) as JsonObject;
}

/** The device's task with that id, or null: another device's task is as good as absent. */
export function taskOf(db: Db, deviceId: string, id: string): TaskRow | null {
  const row = db.prepare('SELECT * FROM tasks WHERE id = ? AND device_id = ?').get(id, deviceId) as
    | TaskRow
    | undefined;
  return row ?? null;
}

export function heldTasksOf(db: Db, deviceId: string): TaskRow[] {
  return db
    .prepare(`SELECT * FROM tasks WHERE device_id = ? AND state = 'held' ORDER BY created_at, id`)
    .all(deviceId) as TaskRow[];
}

export function allHeldTasks(db: Db): TaskRow[] {
  return db.prepare(`SELECT * FROM tasks WHERE state = 'held'`).all() as TaskRow[];
}

/**
 * Settles a task that is in one of the given states; false when it was in none of them (another
 * answer settled it first), so that only one settling ever counts.
 */
export function settleTask(
  db: Db,
  id: string,
  from: readonly TaskState[],
  to: { state: TaskState; reason: string | null; amount: number; at: number },
): boolean {
  const marks = from.map(() => '?').join(', ');
  return (
    db
      .prepare(
        `UPDATE tasks SET state = ?, reason = ?, amount = ?, settled_at = ?
         WHERE id = ? AND state IN (${marks})`,
      )
      .run(to.state, to.reason, to.amount, to.at, id, ...from).changes > 0
  );
}

/** What a device's accepted work earned since a moment, in subcredits. */
export function earnedSince(db: Db, deviceId: string, since: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM tasks
       WHERE device_id = ? AND state = 'accepted' AND settled_at >= ?`,
    )
    .get(deviceId, since) as { total: number };
  return row.total;
}

/** Each accepted task's pay, time and terms since a moment, oldest first. */
export function paidSince(db: Db, deviceId: string, since: number): Settled[] {
  const rows = db
    .prepare(
      `SELECT settled_at AS at, amount, public_swarm_id, paid FROM tasks
       WHERE device_id = ? AND state = 'accepted' AND settled_at >= ? ORDER BY settled_at`,
    )
    .all(deviceId, since) as {
    at: number;
    amount: number;
    public_swarm_id: string | null;
    paid: number;
  }[];
  return rows.map(r => ({
    at: r.at,
    amount: r.amount,
    terms: termsKey(r.public_swarm_id, r.paid === 1),
  }));
}

export type TaskCounts = {
  handed: number;
  held: number;
  accepted: number;
  paid: number;
  expired: number;
  /** Results that failed their check, by reason. */
  rejected: { [reason: string]: number };
  /** Tasks the devices gave back, by the reason they gave. */
  returned: { [reason: string]: number };
};

/** The tally of tasks, of one device or (with null) of the whole swarm. */
export function taskCounts(db: Db, deviceId: string | null): TaskCounts {
  const rows = db
    .prepare(
      `SELECT state, reason, COUNT(*) AS n, COALESCE(SUM(amount), 0) AS paid FROM tasks
       WHERE ? IS NULL OR device_id = ? GROUP BY state, reason`,
    )
    .all(deviceId, deviceId) as {
    state: TaskState;
    reason: string | null;
    n: number;
    paid: number;
  }[];
  const counts: TaskCounts = {
    handed: 0,
    held: 0,
    accepted: 0,
    paid: 0,
    expired: 0,
    rejected: {},
    returned: {},
  };
  for (const row of rows) {
    counts.handed += row.n;
    const reason = row.reason ?? 'unknown';
    if (row.state === 'rejected' || row.state === 'returned') {
      counts[row.state][reason] = (counts[row.state][reason] ?? 0) + row.n;
    } else if (row.state === 'accepted') {
      counts.accepted += row.n;
      counts.paid += row.paid;
    } else {
      counts[row.state] += row.n;
    }
  }
  return counts;
}
