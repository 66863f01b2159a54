import { dayOf } from '../time';
import type { Db } from './open';

/**
 * What is counted per account and day: answers of the free chat, and answers streamed from the
 * models of the account's own swarms.
 */
export type DailyUse = 'chat' | 'ask';

/** The table of each count; the names are the schema's own, never a caller's. */
const TABLE: { readonly [use in DailyUse]: string } = { chat: 'chat_use', ask: 'ask_use' };

export function usedToday(db: Db, use: DailyUse, now: number, accountId: string): number {
  const row = db
    .prepare(`SELECT used FROM ${TABLE[use]} WHERE account_id = ? AND day = ?`)
    .get(accountId, dayOf(now)) as { used: number } | undefined;
  return row?.used ?? 0;
}

/** Counts one answer; returns today's count after it. */
export function countUse(db: Db, use: DailyUse, now: number, accountId: string): number {
  db.prepare(
    `INSERT INTO ${TABLE[use]} (account_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1`,
  ).run(accountId, dayOf(now));
  return usedToday(db, use, now, accountId);
}
