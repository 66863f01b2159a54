import type { Db } from '../db/open';
import { iso } from '../time';

/** What the device record shows of a phone on the link: online, its work state, when last seen. */
export function markSeen(db: Db, now: number, deviceId: string, state: string | null): void {
  db.prepare(
    'UPDATE devices SET online = 1, state = COALESCE(?, state), last_seen_at = ? WHERE id = ?',
  ).run(state, iso(now), deviceId);
}

/** A phone off the link is doing nothing the swarm knows of: its work state goes with it. */
export function markOffline(db: Db, now: number, deviceId: string): void {
  db.prepare('UPDATE devices SET online = 0, state = NULL, last_seen_at = ? WHERE id = ?').run(
    iso(now),
    deviceId,
  );
}

/**
 * At start-up no link is open yet, so no device that speaks over one is online, whatever a
 * service that stopped without closing its links left in the record.
 */
export function clearLinkPresence(db: Db, now: number): void {
  db.prepare(
    `UPDATE devices SET online = 0, state = NULL, last_seen_at = ?
     WHERE (online = 1 OR state IS NOT NULL) AND token_hash IS NOT NULL`,
  ).run(iso(now));
}

/** The task the device record shows as in hand, or none. */
export function showTask(
  db: Db,
  deviceId: string,
  task: { workload: string; since: number } | null,
): void {
  db.prepare('UPDATE devices SET task_workload = ?, task_since = ? WHERE id = ?').run(
    task?.workload ?? null,
    task === null ? null : iso(task.since),
    deviceId,
  );
}

/**
 * When the device's contribution session began: a device back within `gapMs` of when it was
 * last seen goes on with its session, one away longer starts a new one now.
 */
export function sessionStart(db: Db, now: number, deviceId: string, gapMs: number): number {
  const row = db
    .prepare('SELECT session_started_at, last_seen_at FROM devices WHERE id = ?')
    .get(deviceId) as
    | { session_started_at: number | null; last_seen_at: string | null }
    | undefined;
  const lastSeen = row?.last_seen_at == null ? NaN : Date.parse(row.last_seen_at);
  const started = row?.session_started_at ?? null;
  if (started !== null && Number.isFinite(lastSeen) && now - lastSeen <= gapMs) {
    return started;
  }
  db.prepare('UPDATE devices SET session_started_at = ? WHERE id = ?').run(now, deviceId);
  return now;
}
