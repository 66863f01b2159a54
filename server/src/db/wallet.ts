import { type Outcome, failWith } from '../../../src/service/apiError';
import { success } from '../../../src/ground/result';
import { DAY_MS, iso } from '../time';
import { writeUnlessBusy } from './busy';
import type { Db } from './open';

/**
 * Sent along with the balances so that the receiver can convert them: 2500 subcredits are 2.5
 * credits.
 */
export const SUBCREDITS_PER_CREDIT = 1000;

/** Earnings for accepted work stay pending this long, then settle. */
export const SETTLE_AFTER_MS = 7 * DAY_MS;

export type Balances = {
  purchased: number;
  promotional: number;
  held: number;
  pending_earnings: number;
  settled_earnings: number;
};

export type BalanceName = keyof Balances;

/**
 * Held credits are taken off and earnings are not counted: 5000 purchased, 1000 promotional and
 * 2000 held leave 4000 spendable, however much has been earned.
 */
export function walletWire(b: Balances): {
  balances: Balances;
  spendable: number;
  subcredits_per_credit: number;
} {
  return {
    balances: {
      purchased: b.purchased,
      promotional: b.promotional,
      held: b.held,
      pending_earnings: b.pending_earnings,
      settled_earnings: b.settled_earnings,
    },
    spendable: b.purchased + b.promotional - b.held,
    subcredits_per_credit: SUBCREDITS_PER_CREDIT,
  };
}

/**
 * Expects the account to have its wallet row; the cast does not check for one.
 */
function balancesOf(db: Db, accountId: string): Balances {
  return db
    .prepare(
      `SELECT purchased, promotional, held, pending_earnings, settled_earnings
       FROM wallets WHERE account_id = ?`,
    )
    .get(accountId) as Balances;
}

/** Writes one movement: the balance changes and the ledger says so, in one step. */
export function move(
  db: Db,
  now: number,
  accountId: string,
  balance: BalanceName,
  amount: number,
  kind: string,
  memo: string | null,
): void {
  // The column name comes from the closed set of balances, never from outside input.
  db.prepare(`UPDATE wallets SET ${balance} = ${balance} + ? WHERE account_id = ?`).run(
    amount,
    accountId,
  );
  // The update and this entry are one step only inside a transaction of the caller's, which
  // creditEarnings, settleDue and convert each open.
  db.prepare(
    'INSERT INTO ledger (account_id, at, kind, memo, balance, amount) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(accountId, iso(now), kind, memo, balance, amount);
}

/** Credits accepted work: pending now, settled seven days later. */
export function creditEarnings(
  db: Db,
  now: number,
  accountId: string,
  amount: number,
  memo: string | null,
): void {
  // The pending balance and the earnings row must commit together, because settleDue later takes
  // off exactly what the row says.
  db.transaction(() => {
    move(db, now, accountId, 'pending_earnings', amount, 'earn', memo);
    db.prepare('INSERT INTO earnings (account_id, amount, settles_at) VALUES (?, ?, ?)').run(
      accountId,
      amount,
      now + SETTLE_AFTER_MS,
    );
  })();
}

/**
 * Settles every earning of the account whose week is over. The lock is taken only when one is:
 * most reads find none, and they need not wait for another connection's write.
 */
export function settleDue(db: Db, now: number, accountId: string): void {
  const anyDue = db
    .prepare(
      'SELECT 1 FROM earnings WHERE account_id = ? AND settled = 0 AND settles_at <= ? LIMIT 1',
    )
    .get(accountId, now);
  if (anyDue === undefined) {
    return;
  }
  db.transaction(() => {
    const due = db
      .prepare(
        'SELECT id, amount, settles_at FROM earnings WHERE account_id = ? AND settled = 0 AND settles_at <= ? ORDER BY settles_at',
      )
      .all(accountId, now) as { id: number; amount: number; settles_at: number }[];
    for (const e of due) {
      move(db, e.settles_at, accountId, 'pending_earnings', -e.amount, 'settle', null);
      move(db, e.settles_at, accountId, 'settled_earnings', e.amount, 'settle', null);
      db.prepare('UPDATE earnings SET settled = 1 WHERE id = ?').run(e.id);
    }
  })();
}

/**
 * Settles what is due before a read, unless another connection holds the lock: the read then
 * answers what is stored, and the next read or conversion settles it. A read is never refused
 * for a write it only does on the way.
 */
function settleBeforeReading(db: Db, now: number, accountId: string): void {
  writeUnlessBusy(db, () => settleDue(db, now, accountId));
}

export function walletOf(db: Db, now: number, accountId: string): Balances {
  settleBeforeReading(db, now, accountId);
  return balancesOf(db, accountId);
}

export type HistoryEntry = {
  at: string;
  kind: string;
  memo?: string;
  balance: string;
  amount: number;
};

/** The newest movements first. */
export function history(db: Db, now: number, accountId: string, limit: number): HistoryEntry[] {
  settleBeforeReading(db, now, accountId);
  const rows = db
    .prepare(
      'SELECT at, kind, memo, balance, amount FROM ledger WHERE account_id = ? ORDER BY at DESC, id DESC LIMIT ?',
    )
    .all(accountId, limit) as {
    at: string;
    kind: string;
    memo: string | null;
    balance: string;
    amount: number;
  }[];
  return rows.map(r => ({
    at: r.at,
    kind: r.kind,
    ...(r.memo !== null ? { memo: r.memo } : {}),
    balance: r.balance,
    amount: r.amount,
  }));
}

/**
 * Moves settled earnings into spendable credits once per key: the same key with the same amount
 * is a repeat that moves nothing more, the same key with another amount is refused.
 */
export function convert(
  db: Db,
  now: number,
  accountId: string,
  amount: number,
  key: string,
): Outcome<{ balances: Balances; repeat: boolean }> {
  // Earnings that have come due count towards this conversion. They settle in a transaction of
  // their own, so they stay settled even if the conversion is refused.
  settleDue(db, now, accountId);
  return db.transaction((): Outcome<{ balances: Balances; repeat: boolean }> => {
    // The key is looked up before the funds. After 3000 of 3000 were converted, a repeat finds 0
    // settled and would otherwise be refused for lack of funds, although it already succeeded.
    const earlier = db
      .prepare('SELECT amount FROM conversions WHERE account_id = ? AND idempotency_key = ?')
      .get(accountId, key) as { amount: number } | undefined;
    if (earlier !== undefined) {
      return earlier.amount === amount
        ? success({ balances: balancesOf(db, accountId), repeat: true })
        : failWith('key_reused');
    }
    // A refusal here leaves no row for the key, so the same key can be tried again once more has
    // settled, even with another amount.
    if (amount > balancesOf(db, accountId).settled_earnings) {
      return failWith('insufficient_funds');
    }
    // Both movements and the key's row commit together; without that, a failure in between could
    // move the money and leave the key unknown, and a repeat would move it again.
    move(db, now, accountId, 'settled_earnings', -amount, 'convert', null);
    move(db, now, accountId, 'purchased', amount, 'convert', null);
    db.prepare(
      'INSERT INTO conversions (account_id, idempotency_key, amount, at) VALUES (?, ?, ?, ?)',
    ).run(accountId, key, amount, iso(now));
    return success({ balances: balancesOf(db, accountId), repeat: false });
  })();
}
