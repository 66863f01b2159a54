/*
 * Serves the signed-in account's wallet: its balances, its movements and the conversion of settled
 * earnings. The handlers check the form of the input, pass it with the account and the current
 * time to the database functions, and shape what comes back into an answer. Refusals over funds or
 * a reused key come from convert and are returned unchanged.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { convert, history, walletOf, walletWire } from '../db/wallet';
import { json, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { sessionRoute } from '../http/route';

export const HISTORY_LIMIT = { min: 1, max: 200, default: 50 } as const;

/**
 * A missing limit gives 50, and null means refuse. The pattern runs before Number, so '', '-1' and
 * '1.5' fail, while '007' passes as 7.
 */
function historyLimit(raw: unknown): number | null {
  if (raw === undefined) {
    return HISTORY_LIMIT.default;
  }
  if (typeof raw !== 'string' || !/^\d{1,3}$/.test(raw)) {
    return null;
  }
  const limit = Number(raw);
  return limit >= HISTORY_LIMIT.min && limit <= HISTORY_LIMIT.max ? limit : null;
}

/** Balances, the history of movements, and converting settled earnings. */
export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  sessionRoute(app, ctx, 'GET', '/wallet', call =>
    json(walletWire(walletOf(db, clock.now(), call.account))),
  );

  sessionRoute(app, ctx, 'GET', '/wallet/history', call => {
    const limit = historyLimit(call.query.limit);
    return limit === null
      ? refuse('invalid', `the limit, ${HISTORY_LIMIT.min} to ${HISTORY_LIMIT.max}`)
      : json({ entries: history(db, clock.now(), call.account, limit) });
  });

  sessionRoute(app, ctx, 'POST', '/wallet/convert', call => {
    const body = readBody(call.body, r => ({
      amount: r.whole(
        'amount',
        'the amount, a whole number of subcredits above 0',
        1,
        Number.MAX_SAFE_INTEGER,
      ),
      key: r.text('idempotency_key', 'the idempotency key, at most 100 characters', {
        max: 100,
        trim: false,
      }),
    }));
    if (!body.ok) {
      return body;
    }
    const done = convert(db, clock.now(), call.account, body.value.amount, body.value.key);
    // A repeated request is also answered as a success; only the repeat flag tells the client that
    // nothing moved this time.
    return done.ok ? json({ ...walletWire(done.value.balances), repeat: done.value.repeat }) : done;
  });
}
