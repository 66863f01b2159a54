/*
 * Pins the wording of when a use ends to one fixed moment, 23 December 2026 at 09:30 local time.
 * The rows cover the short form for the same day, the dated form for other days, and the inputs
 * that give an empty text.
 */
import { endsText, inUseText } from './endsText';

// Local times, so the table reads the same in every time zone.
const NOW = new Date(2026, 11, 23, 9, 30).getTime();
/**
 * Months count from 0, so `local(2, 5, 14, 5)` is 5 March.
 */
const local = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month, day, hour, minute).toISOString();

describe('endsText', () => {
  it.each<[string, string | null, string]>([
    ['later today', local(11, 23, 14, 5), 'ends 14:05'],
    ['earlier today, before ten', local(11, 23, 0, 7), 'ends 00:07'],
    ['another day', local(2, 5, 14, 5), 'ends 5 Mar 14:05'],
    ['tomorrow', local(11, 24, 23, 59), 'ends 24 Dec 23:59'],
    ['the same date a year on', new Date(2027, 11, 23, 14, 5).toISOString(), 'ends 23 Dec 14:05'],
    ['missing', null, ''],
    ['empty', '', ''],
    ['not a date', 'soon', ''],
  ])('%s', (_, value, expected) => {
    expect(endsText(value, NOW)).toBe(expected);
  });

  it('"In use by you" stands alone when the end is not known', () => {
    expect(inUseText(local(11, 23, 14, 5), NOW)).toBe('In use by you · ends 14:05');
    expect(inUseText('never', NOW)).toBe('In use by you');
  });
});
