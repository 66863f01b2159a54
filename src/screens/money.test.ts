import { formatCredits, formatUsd, parseCredits, typedCredits } from './money';

const M = '\u2212';

describe('formatCredits', () => {
  it.each([
    [1234567, 1000, '1,234.567'],
    [5, 1000, '0.005'],
    [-1500, 1000, `${M}1.500`],
    [0, 1000, '0.000'],
    [1000000000, 1000, '1,000,000.000'],
    [-1, 1000, `${M}0.001`],
    [12.9, 1000, '0.012'],
    [-12.9, 1000, `${M}0.012`],
    [999, 1000, '0.999'],
    [123456789012, 1000, '123,456,789.012'],
    [1234567, 100, '12,345.67'],
    [5, 10, '0.5'],
    [1234567, 1, '1,234,567'],
    [-3, 1, `${M}3`],
    [499, 500, '0.998'],
    [1, 500, '0.002'],
    [1, 3, '0.3'],
    [1234, 10000, '0.1234'],
    [3, 0.5, '6'],
  ])('%p with %p per credit is %p', (amount, perCredit, text) => {
    expect(formatCredits(amount, perCredit)).toBe(text);
  });

  it.each([
    ['no divisor', 2500, undefined, '2.500'],
    ['a divisor of 0', 2500, 0, '2.500'],
    ['a negative divisor', 2500, -10, '2.500'],
    ['a divisor that is no number', 2500, NaN, '2.500'],
    ['an amount that is no number', NaN, 1000, '0.000'],
    ['an endless amount', -Infinity, 1000, '0.000'],
    ['less than a subcredit below 0', -0.5, 1000, '0.000'],
  ])('%s gives a neutral text', (_case, amount, perCredit, text) => {
    expect(formatCredits(amount, perCredit)).toBe(text);
  });
});

describe('formatUsd', () => {
  it.each([
    [123456, 1000, '$1.23'],
    [999, 1000, '$0.00'],
    [-123456, 1000, `${M}$1.23`],
    [99999, 1000, '$0.99'],
    [0, 1000, '$0.00'],
    [123456789000, 1000, '$1234567.89'],
    [1234, 10, '$1.23'],
    [5, 1, '$0.05'],
    [123456, undefined, '$1.23'],
    [123456, 0, '$1.23'],
    [NaN, 1000, '$0.00'],
  ])('%p with %p per credit is %p', (amount, perCredit, text) => {
    expect(formatUsd(amount, perCredit)).toBe(text);
  });
});

describe('parseCredits', () => {
  it.each([
    [' 1,234.5 ', 1000, 1234500],
    ['0.001', 1000, 1],
    ['1234.567', 1000, 1234567],
    ['999999999.999', 1000, 999999999999],
    ['12', 1000, 12000],
    ['1.5', 100, 150],
    ['0.005', 100, 1],
    ['0.004', 100, null],
    ['0.002', 500, 1],
    ['7', 1, 7],
    ['2.5', undefined, 2500],
  ])('%p with %p per credit is %p', (text, perCredit, amount) => {
    expect(parseCredits(text, perCredit)).toBe(amount);
  });

  it.each([
    '0',
    '0.000',
    '.5',
    '5.',
    '1.2345',
    '-1',
    '+1',
    '1234567890',
    '',
    '   ',
    '1e3',
    '1 000',
    '0x10',
    '١٢',
    '1.2.3',
  ])('%p is refused', text => {
    expect(parseCredits(text, 1000)).toBeNull();
  });
});

describe('typedCredits', () => {
  it.each([
    [1234567, 1000, '1234.567'],
    [1000000000, 1000, '1000000.000'],
    [5, 1000, '0.005'],
    [1234567, 1, '1234567'],
    [123456789, 100000, '1234.567'],
    [1, 10000, '0.000'],
    [499, 500, '0.998'],
  ])('%p with %p per credit starts as %p', (amount, perCredit, text) => {
    expect(typedCredits(amount, perCredit)).toBe(text);
  });

  it.each([
    [1234567, 1000],
    [98765, 100],
    [499, 500],
    [123456789, 100000],
    [7, 3],
  ])('%p with %p per credit parses back to no more than itself', (amount, perCredit) => {
    const back = parseCredits(typedCredits(amount, perCredit), perCredit);
    expect(back).not.toBeNull();
    expect(back as number).toBeLessThanOrEqual(amount);
    expect(amount - (back as number)).toBeLessThan(perCredit / 1000 + 1);
  });
});
