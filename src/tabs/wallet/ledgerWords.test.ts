/*
 * Checks how a history entry is put into words: its title and balance name, the note that joins
 * balance, time and memo, and the signed amount. Known codes come from word tables, and the rest
 * must pass through unchanged.
 */
import type { HistoryEntry } from '../../service/walletRecords';
import { describeEntry, entryAmount, entryNote } from './ledgerWords';

const M = '\u2212';

describe('describeEntry', () => {
  // The last rows cover codes outside the tables. "toString" and "constructor" exist on every
  // plain object, so a lookup without the own-property check would return a function instead of
  // the text. Matching is also case-sensitive.
  it.each([
    ['earn', 'pending_earnings', 'Earned for accepted work', 'Pending earnings'],
    ['settle', 'settled_earnings', 'Earnings settled', 'Settled earnings'],
    ['convert', 'purchased', 'Converted to spendable credits', 'Spendable'],
    ['grant', 'promotional', 'Credits granted', 'Promotional'],
    ['purchase', 'purchased', 'Credits bought', 'Spendable'],
    ['hold', 'held', 'Held for a booking', 'Held'],
    ['release', 'held', 'Hold released', 'Held'],
    ['charge', 'purchased', 'Charged', 'Spendable'],
    ['refund', 'purchased', 'Refunded', 'Spendable'],
    ['payout', 'settled_earnings', 'Paid out', 'Settled earnings'],
    ['bonus', 'vault', 'bonus', 'vault'],
    ['toString', 'constructor', 'toString', 'constructor'],
    ['EARN', 'Purchased', 'EARN', 'Purchased'],
    ['', '', '', ''],
  ])('%p on %p reads %p, %p', (kind, balance, title, word) => {
    expect(describeEntry({ kind, balance })).toEqual({ title, balance: word });
  });
});

/**
 * `at` has no effect on the note, which takes its time as ready text in the second argument.
 */
const entry = (memo: string | null, balance = 'pending_earnings'): HistoryEntry => ({
  at: '2026-12-23T09:30:00Z',
  kind: 'earn',
  memo,
  balance,
  amount: 2500,
});

describe('entryNote', () => {
  // Each missing part must take its separator with it, and an empty memo counts as missing just
  // like null.
  it.each([
    ['a time and a memo', entry('Task 7'), '09:30', 'Pending earnings · 09:30 · Task 7'],
    ['a time alone', entry(null), '09:30', 'Pending earnings · 09:30'],
    ['a memo without a time', entry('Task 7'), '', 'Pending earnings · Task 7'],
    ['neither', entry(null), '', 'Pending earnings'],
    ['an empty memo', entry(''), '09:30', 'Pending earnings · 09:30'],
    ['no balance', entry('Task 7', ''), '09:30', '09:30 · Task 7'],
  ])('%s', (_case, e, time, note) => {
    expect(entryNote(e, time)).toBe(note);
  });
});

describe('entryAmount', () => {
  // The decimals follow the scale: 1234567 at 100 to the credit is 12,345.67, while 2500 at 1000
  // is 2.500. Zero carries no sign.
  it.each([
    [2500, 1000, '+2.500'],
    [-1500, 1000, `${M}1.500`],
    [0, 1000, '0.000'],
    [1234567, 100, '+12,345.67'],
  ])('%p with %p per credit shows %p', (amount, perCredit, text) => {
    expect(entryAmount(amount, perCredit)).toBe(text);
  });
});
