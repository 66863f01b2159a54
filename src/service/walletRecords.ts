import { objectDecoder, type Decoder } from './decode';

/** Whole subcredits in each balance of the account; any sign. */
export type Balances = {
  readonly purchased: number;
  readonly promotional: number;
  readonly held: number;
  readonly pendingEarnings: number;
  readonly settledEarnings: number;
};

export type Wallet = {
  readonly balances: Balances;
  readonly spendable: number;
  readonly subcreditsPerCredit: number;
};

/** What converting earnings answers with. */
export type Conversion = {
  readonly wallet: Wallet;
  /** The same key and amount had been converted before; nothing more moved. */
  readonly repeat: boolean;
};

/** One movement of money. */
export type HistoryEntry = {
  readonly at: string;
  readonly kind: string;
  readonly memo: string | null;
  /** Which balance moved. */
  readonly balance: string;
  /** Signed subcredits, above 0 for money in. */
  readonly amount: number;
};

/** Subcredits in one credit unless the service says otherwise. */
export const SUBCREDITS_PER_CREDIT = 1000;

const NO_BALANCES: Balances = {
  purchased: 0,
  promotional: 0,
  held: 0,
  pendingEarnings: 0,
  settledEarnings: 0,
};

const balances: Decoder<Balances> = objectDecoder(r => ({
  purchased: r.whole('purchased'),
  promotional: r.whole('promotional'),
  held: r.whole('held'),
  pendingEarnings: r.whole('pending_earnings'),
  settledEarnings: r.whole('settled_earnings'),
}));

/** A divisor of 0 or below would make every amount on screen meaningless. */
function perCredit(raw: unknown): number {
  return typeof raw === 'number' && raw > 0 && Number.isFinite(raw) ? raw : SUBCREDITS_PER_CREDIT;
}

export const wallet: Decoder<Wallet> = objectDecoder(r => ({
  balances: r.record('balances', balances, NO_BALANCES),
  spendable: r.whole('spendable'),
  subcreditsPerCredit: perCredit(r.raw('subcredits_per_credit')),
}));

export const conversion: Decoder<Conversion> = raw => {
  const w = wallet(raw);
  if (!w.ok) {
    return w;
  }
  return objectDecoder(r => ({ wallet: w.value, repeat: r.flag('repeat') }))(raw);
};

export const historyEntry: Decoder<HistoryEntry> = objectDecoder(r => ({
  at: r.textOr('at', ''),
  kind: r.text('kind'),
  memo: r.textOrNone('memo'),
  balance: r.textOr('balance', ''),
  amount: r.number('amount'),
}));
