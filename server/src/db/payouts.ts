import { newId } from '../crypto';
import { iso } from '../time';
import type { Db } from './open';

/** Payouts are asked for in the web console; the app only meets them when an account is deleted. */
export function recordPayout(db: Db, now: number, accountId: string, amount: number): string {
  const id = newId('pay');
  db.prepare(
    `INSERT INTO payouts (id, account_id, amount, state, created_at) VALUES (?, ?, ?, 'pending', ?)`,
  ).run(id, accountId, amount, iso(now));
  return id;
}

export function finishPayout(db: Db, id: string): void {
  db.prepare(`UPDATE payouts SET state = 'paid' WHERE id = ?`).run(id);
}
