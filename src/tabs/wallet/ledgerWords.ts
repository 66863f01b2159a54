import type { HistoryEntry } from '../../service/walletRecords';
import { formatCredits } from '../../screens/money';

const TITLES: Readonly<Record<string, string>> = {
  earn: 'Earned for accepted work',
  settle: 'Earnings settled',
  convert: 'Converted to spendable credits',
  grant: 'Credits granted',
  purchase: 'Credits bought',
  hold: 'Held for a booking',
  release: 'Hold released',
  charge: 'Charged',
  refund: 'Refunded',
  payout: 'Paid out',
};

const BALANCES: Readonly<Record<string, string>> = {
  purchased: 'Spendable',
  promotional: 'Promotional',
  held: 'Held',
  pending_earnings: 'Pending earnings',
  settled_earnings: 'Settled earnings',
};

/** A word from a table, or the service's own text for one the app does not know yet. */
function wordOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

export type EntryWords = { readonly title: string; readonly balance: string };

/** A history entry's kind and balance in words. */
export function describeEntry(entry: Pick<HistoryEntry, 'kind' | 'balance'>): EntryWords {
  return { title: wordOf(TITLES, entry.kind), balance: wordOf(BALANCES, entry.balance) };
}

/**
 * The line under an entry's title: its balance, its time and its memo, with " · " only between
 * parts that are there.
 */
export function entryNote(entry: HistoryEntry, timeText: string): string {
  const parts = [describeEntry(entry).balance, timeText, entry.memo ?? ''];
  return parts.filter(part => part !== '').join(' · ');
}

/** An entry's amount with "+" for money in; money out carries its own minus sign. */
export function entryAmount(amount: number, perCredit: number): string {
  const text = formatCredits(amount, perCredit);
  return amount > 0 ? `+${text}` : text;
}
