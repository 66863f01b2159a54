import { creditsPerHour, creditsText } from './earnings';

describe('creditsText', () => {
  it.each([
    [0, '0'],
    [1, '0.001'],
    [120, '0.12'],
    [1000, '1'],
    [12500, '12.5'],
    [123456789, '123456.789'],
  ])('writes %d subcredits as %s', (subcredits, text) => {
    expect(creditsText(subcredits)).toBe(text);
    expect(text).toMatch(/^\d{1,12}(\.\d{1,6})?$/);
  });
});

describe('creditsPerHour', () => {
  const now = 10_000_000;

  it('spreads a young session’s pay over at least a minute', () => {
    expect(creditsPerHour([{ at: now, amount: 1000 }], now - 1000, now)).toBe(60);
  });

  it('counts only the last ten minutes of an older session', () => {
    const paid = [
      { at: now - 700000, amount: 50000 },
      { at: now - 300000, amount: 1000 },
      { at: now - 1000, amount: 1000 },
    ];
    expect(creditsPerHour(paid, now - 3600000, now)).toBe(12);
  });

  it('is 0 without accepted work', () => {
    expect(creditsPerHour([], now - 5000, now)).toBe(0);
  });
});
