import { dayOf } from '../time';
import type { Db } from './open';

export function usedToday(db: Db, now: number, accountId: string): number {
  const row = db
    .prepare('SELECT used FROM chat_use WHERE account_id = ? AND day = ?')
    .get(accountId, dayOf(now)) as { used: number } | undefined;
  return row?.used ?? 0;
}

/** Counts one answered message; returns today's count after it. */
export function countMessage(db: Db, now: number, accountId: string): number {
  db.prepare(
    `INSERT INTO chat_use (account_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1`,
  ).run(accountId, dayOf(now));
  return usedToday(db, now, accountId);
}
