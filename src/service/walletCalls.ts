import type { Outcome } from './apiError';
import { decodeAnswer, memberOf } from './answer';
import type { CallLayer } from './call';
import { listOf } from './decode';
import {
  conversion,
  historyEntry,
  wallet,
  type Conversion,
  type HistoryEntry,
  type Wallet,
} from './walletRecords';

/** How many history entries the app asks for unless told otherwise. */
export const HISTORY_LIMIT = 50;

/** The most entries the service hands out in one answer. */
export const HISTORY_MAX = 200;

export type WalletCalls = {
  wallet(sessionToken: string): Promise<Outcome<Wallet>>;
  walletHistory(sessionToken: string, limit?: number): Promise<Outcome<HistoryEntry[]>>;
  convertEarnings(
    sessionToken: string,
    amount: number,
    idempotencyKey: string,
  ): Promise<Outcome<Conversion>>;
};

/** A limit the service takes: rounded, halves upward, between 1 and 200; no number asks for 50. */
export function historyLimit(limit: number): number {
  if (Number.isNaN(limit)) {
    return HISTORY_LIMIT;
  }
  return Math.min(HISTORY_MAX, Math.max(1, Math.floor(limit + 0.5)));
}

const entries = memberOf('entries', listOf(historyEntry));

/** The balances, their history and converting earnings into credits. */
export function walletCalls({ call }: CallLayer): WalletCalls {
  return {
    async wallet(sessionToken) {
      return decodeAnswer(await call('GET', '/wallet', { session: sessionToken }), wallet);
    },

    async walletHistory(sessionToken, limit = HISTORY_LIMIT) {
      const path = `/wallet/history?limit=${String(historyLimit(limit))}`;
      return decodeAnswer(await call('GET', path, { session: sessionToken }), entries);
    },

    async convertEarnings(sessionToken, amount, idempotencyKey) {
      const options = { session: sessionToken, body: { amount, idempotency_key: idempotencyKey } };
      return decodeAnswer(await call('POST', '/wallet/convert', options), conversion);
    },
  };
}
