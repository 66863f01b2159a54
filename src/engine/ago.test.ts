import { ago } from './ago';

describe('ago', () => {
  const NOW = 1_800_000_000_000;
  it.each([
    [null, 'not yet'],
    [0, 'not yet'],
    [NOW, '0 s ago'],
    [NOW + 5000, '0 s ago'],
    [NOW - 400, '0 s ago'],
    [NOW - 500, '1 s ago'],
    [NOW - 59_400, '59 s ago'],
    [NOW - 59_600, '1 min ago'],
    [NOW - 89_000, '1 min ago'],
    [NOW - 90_000, '2 min ago'],
    [NOW - 59 * 60_000, '59 min ago'],
    [NOW - 3_569_000, '59 min ago'],
    [NOW - 3_570_000, '1 h ago'],
    [NOW - 5_400_000, '2 h ago'],
    [NOW - 49 * 3_600_000, '49 h ago'],
  ])('reads %p as %p', (at, text) => {
    expect(ago(at, NOW)).toBe(text);
  });

  it('counts from the current time by default', () => {
    expect(ago(Date.now() - 120_000)).toBe('2 min ago');
  });
});
