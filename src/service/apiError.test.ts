/*
 * Pins the sentences that users read for a failure and the order of the codes behind them. One
 * shared table drives both the order check and the plain lookup, and a second one covers sentences
 * that depend on a detail or a wait. Rows go through messageFor and through ApiError, because the
 * error fixes its message in its constructor and sentenceOf reads it from there.
 */
import { ApiError, FAILURE_CODES, failWith, messageFor, sentenceOf } from './apiError';
import { FAILURE_SENTENCES } from './testing/failureSentences';

it('lists every failure code in order', () => {
  expect(FAILURE_CODES).toEqual(FAILURE_SENTENCES.map(([code]) => code));
});

it.each(FAILURE_SENTENCES)('"%s" reads "%s"', (code, sentence) => {
  expect(messageFor(code)).toBe(sentence);
  const error = new ApiError(code);
  expect({ message: error.message, detail: error.detail, retryMs: error.retryMs }).toEqual({
    message: sentence,
    detail: null,
    retryMs: null,
  });
});

// The wait rounds up to whole minutes: 61000 / 60000 is just over 1 and gives 2, while 1 ms gives
// 1. A wait of 0 names no number at all.
it.each<[string, string | null, number | null, string | null]>([
  ['invalid', 'the name', null, 'Please check: the name.'],
  ['invalid', '', null, 'Some of that was not accepted. Check the fields and try again.'],
  ['invalid', '   ', null, 'Some of that was not accepted. Check the fields and try again.'],
  ['invalid', ' the name\n', null, 'Please check: the name.'],
  ['rate_limited', null, 61000, 'Too many tries. Wait 2 minutes and try again.'],
  ['rate_limited', null, 120000, 'Too many tries. Wait 2 minutes and try again.'],
  ['rate_limited', null, 60000, 'Too many tries. Wait 1 minute and try again.'],
  ['rate_limited', null, 1, 'Too many tries. Wait 1 minute and try again.'],
  ['rate_limited', null, 0, 'Too many tries. Wait a little and try again.'],
  ['account_busy', 'Your payout is still on its way', null, 'Your payout is still on its way'],
  ['not_found', 'ignored', 5000, 'That no longer exists.'],
  ['no_such_code', null, null, null],
])('%s with detail %j and wait %j', (code, detail, retryMs, sentence) => {
  expect(messageFor(code, detail, retryMs)).toBe(sentence);
  // An unknown code has no sentence, so the error carries an empty message, which sentenceOf takes
  // as its cue for the generic text.
  expect(new ApiError(code, detail, retryMs).message).toBe(sentence ?? '');
});

it('tells its own failures apart from any other', () => {
  expect(sentenceOf(failWith('server').error)).toBe(
    'Korvane had a problem. Try again in a moment.',
  );
  expect(sentenceOf(new Error('disk full'))).toBe('Something went wrong. Try again.');
  expect(sentenceOf('text')).toBe('Something went wrong. Try again.');
  expect(sentenceOf(new ApiError('something_new'))).toBe('Something went wrong. Try again.');
});
