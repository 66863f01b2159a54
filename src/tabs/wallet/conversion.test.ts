/*
 * Checks the rules behind the Convert screen without rendering it: which typed amounts count, when
 * a retry keeps its key, and which failures leave a conversion pending. The last two belong
 * together, since a failure that stays pending is what lets the next send of the same amount reuse
 * the key.
 */
import { ApiError } from '../../service/apiError';
import { amountError, conversionToSend, convertible, staysPending } from './conversion';

const MORE = 'That is more than your settled earnings.';
const BAD = 'Enter an amount above zero, with at most three decimals.';

describe('the amount field', () => {
  // The columns are the text, the settled balance, the subcredits in a credit, the error and the
  // amount. The whole balance may be converted, so 5 passes against 5000 and 5.001 does not. At
  // 100 to the credit, 0.5 is exactly the 50 settled and 0.51 is one over.
  it.each<[string, number, number, string | null, number | null]>([
    ['', 5000, 1000, null, null],
    ['   ', 5000, 1000, null, null],
    ['5', 5000, 1000, null, 5000],
    ['5.001', 5000, 1000, MORE, null],
    ['1,234.567', 1234567, 1000, null, 1234567],
    ['0', 5000, 1000, BAD, null],
    ['1.2345', 5000, 1000, BAD, null],
    ['-1', 5000, 1000, BAD, null],
    ['abc', 5000, 1000, BAD, null],
    ['0.5', 50, 100, null, 50],
    ['0.51', 50, 100, MORE, null],
    ['1', 0, 1000, MORE, null],
  ])('%p with %p settled (%p per credit)', (text, settled, perCredit, error, amount) => {
    // Both functions are checked on each row because blank text gives null from both: nothing to
    // complain about, yet nothing to convert.
    expect(amountError(text, settled, perCredit)).toBe(error);
    expect(convertible(text, settled, perCredit)).toBe(amount);
  });
});

describe('conversionToSend', () => {
  const fresh = () => 'app-new';
  it.each([
    ['nothing pending', null, 500, { amount: 500, key: 'app-new' }],
    [
      'the same amount again',
      { amount: 500, key: 'app-old' },
      500,
      { amount: 500, key: 'app-old' },
    ],
    ['a changed amount', { amount: 500, key: 'app-old' }, 600, { amount: 600, key: 'app-new' }],
  ])('%s', (_case, pending, amount, sent) => {
    expect(conversionToSend(pending, amount, fresh)).toEqual(sent);
  });

  it('draws no key when the pending one is sent again', () => {
    // The returned value alone would not reveal a key drawn and thrown away, so the calls are
    // counted.
    const newKey = jest.fn(() => 'app-new');
    conversionToSend({ amount: 500, key: 'app-old' }, 500, newKey);
    expect(newKey).not.toHaveBeenCalled();
  });
});

describe('staysPending', () => {
  // Among the service's own errors just "unreachable" and "server" stay pending; a code the app
  // does not know counts as a refusal.
  it.each<[string, Error, boolean]>([
    ['no answer', new ApiError('unreachable'), true],
    ['a fault of the service', new ApiError('server'), true],
    ['a failure on the phone', new Error('store'), true],
    ['too little settled', new ApiError('insufficient_funds'), false],
    ['a refused amount', new ApiError('invalid', 'amount'), false],
    ['a lost session', new ApiError('unauthenticated'), false],
    ['a code the app does not know', new ApiError('new_code'), false],
  ])('%s: %p', (_case, error, stays) => {
    expect(staysPending(error)).toBe(stays);
  });
});
