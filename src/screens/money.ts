import { SUBCREDITS_PER_CREDIT } from '../service/walletRecords';

/** The minus sign of printed amounts: a hyphen would break apart from its figure. */
const MINUS = '\u2212';

/** The service's divisor, or the usual one when it is no usable number. */
function unitsOf(perCredit: number): number {
  return Number.isFinite(perCredit) && perCredit > 0 ? perCredit : SUBCREDITS_PER_CREDIT;
}

/** A count of subcredits as a whole, finite size; anything else is nothing at all. */
function sizeOf(amount: number): number {
  return Number.isFinite(amount) ? Math.trunc(Math.abs(amount)) : 0;
}

function grouped(whole: number): string {
  return whole.toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * How many decimals a credit shows: enough for every rest below one credit, so 1000 and 500 both
 * get three and a divisor of one (or less) gets none.
 */
function decimalsOf(units: number): number {
  return units > 1 ? String(Math.ceil(units) - 1).length : 0;
}

/** An amount in subcredits as credits, such as 1,234.567; the fraction of a subcredit is dropped. */
export function formatCredits(amount: number, perCredit: number = SUBCREDITS_PER_CREDIT): string {
  const units = unitsOf(perCredit);
  const size = sizeOf(amount);
  const sign = size > 0 && amount < 0 ? MINUS : '';
  const credits = Math.floor(size / units);
  const decimals = decimalsOf(units);
  if (decimals === 0) {
    return `${sign}${grouped(credits)}`;
  }
  const rest = size - credits * units;
  const fraction = Math.floor((rest * 10 ** decimals) / units);
  return `${sign}${grouped(credits)}.${String(fraction).padStart(decimals, '0')}`;
}

/** An amount in subcredits as US dollars, such as $12.34: one credit is one cent. */
export function formatUsd(amount: number, perCredit: number = SUBCREDITS_PER_CREDIT): string {
  const size = Number.isFinite(amount) ? Math.abs(amount) : 0;
  const cents = Math.floor(size / unitsOf(perCredit));
  const sign = amount < 0 ? MINUS : '';
  return `${sign}$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const TYPED_CREDITS = /^(\d{1,9})(?:\.(\d{1,3}))?$/;

/** What the user typed as credits, in whole subcredits above 0; null for anything else. */
export function parseCredits(
  text: string,
  perCredit: number = SUBCREDITS_PER_CREDIT,
): number | null {
  const match = TYPED_CREDITS.exec(text.trim().replace(/,/g, ''));
  if (match === null) {
    return null;
  }
  const units = unitsOf(perCredit);
  const thousandths = Number((match[2] ?? '').padEnd(3, '0'));
  const amount = Math.round(Number(match[1]) * units + (thousandths * units) / 1000);
  return amount > 0 && Number.isSafeInteger(amount) ? amount : null;
}

/** The most decimals a typed amount may carry. */
const TYPED_DECIMALS = 3;

/**
 * An amount as the user would type it: no commas, and cut down to what `parseCredits` takes, so
 * a field that starts with it converts at most that amount.
 */
export function typedCredits(amount: number, perCredit: number = SUBCREDITS_PER_CREDIT): string {
  const plain = formatCredits(amount, perCredit).replace(/,/g, '');
  const point = plain.indexOf('.');
  if (point < 0 || plain.length - point - 1 <= TYPED_DECIMALS) {
    return plain;
  }
  return plain.slice(0, point + 1 + TYPED_DECIMALS);
}
