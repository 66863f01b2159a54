import { ApiError } from '../../service/apiError';
import { parseCredits } from '../../screens/money';

/** The conversion last sent, kept so that a retry of the same amount sends the same key. */
export type PendingConversion = { readonly amount: number; readonly key: string };

/** The line under the amount field; null while there is nothing to say. */
export function amountError(text: string, settled: number, perCredit: number): string | null {
  if (text.trim() === '') {
    return null;
  }
  const amount = parseCredits(text, perCredit);
  if (amount === null) {
    return 'Enter an amount above zero, with at most three decimals.';
  }
  return amount > settled ? 'That is more than your settled earnings.' : null;
}

/** The amount that may be converted now, or null while the field holds none. */
export function convertible(text: string, settled: number, perCredit: number): number | null {
  const amount = parseCredits(text, perCredit);
  return amount !== null && amount <= settled ? amount : null;
}

/** The conversion to send: the pending one again for the same amount, else a new one. */
export function conversionToSend(
  pending: PendingConversion | null,
  amount: number,
  newKey: () => string,
): PendingConversion {
  return pending !== null && pending.amount === amount ? pending : { amount, key: newKey() };
}

/**
 * Whether a failed conversion stays pending: when the service may have applied it after all (no
 * answer, a fault of its own, or a failure on the phone) the next try must carry the same key so
 * the service can recognise the repeat; a refusal means it was not applied.
 */
export function staysPending(error: Error): boolean {
  return (
    !(error instanceof ApiError) || error.failure === 'unreachable' || error.failure === 'server'
  );
}
