/*
 * Checks the pure rules that judge a document picture, a country code and the words for a
 * standing. The functions keep no state, so a row is simply input and expected result. The rows
 * sit mostly at the borders, where rounding, padding, upper-casing or the order of the tests
 * decides the result.
 */
import type { Check } from './identityRecords';
import { check as aCheck } from './testing/identityRecords';
import { base64Bytes, countryCode, documentProblem, sizeText, statusWords } from './identityRules';

describe('base64Bytes', () => {
  // The result is three quarters of the length, rounded down, less the padding. "AA==" gives 3 - 2
  // = 1 and "AAA=" gives 3 - 1 = 2. For "==" it is 1 - 2 = -1, which is raised to 0. White space
  // goes first, so the line break does not count.
  it.each<[string, string, number]>([
    ['8 characters without padding', 'QUJDREVG', 6],
    ['8 characters with a line break in the middle', 'QUJD\r\nREVG', 6],
    ['4 characters ending in "=="', 'AA==', 1],
    ['4 characters ending in one "="', 'AAA=', 2],
    ['the empty text', '', 0],
    ['only white space', ' \n\t', 0],
    ['padding alone never goes below 0', '==', 0],
  ])('%s', (_, text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });
});

describe('countryCode', () => {
  // The last rows need the letters tested before upper-casing: "ıd" would turn into "ID" and "ſe"
  // into "SE", and both would then pass as codes.
  it.each<[string, string | null]>([
    [' gb ', 'GB'],
    ['Ae', 'AE'],
    ['US', 'US'],
    ['g1', null],
    ['gbr', null],
    ['g', null],
    ['', null],
    ['é', null],
    ['g b', null],
    // Capitals that upper-casing makes out of other letters are no code.
    ['ß', null],
    ['\ufb00', null],
    ['ıd', null],
    [' ſe', null],
  ])('%j gives %j', (text, code) => {
    expect(countryCode(text)).toBe(code);
  });
});

describe('documentProblem', () => {
  const TOO_BIG = 'The picture must be at most 4 MB. Take it again from a little further away.';
  // Base64 writes 3 bytes as 4 characters. 5242880 / 3 rounds up to 1747627 groups, which decode
  // to 5242881 bytes, one more than 5 MB. That is over a limit of 4.9 MB and under one of 5.5 MB.
  const BASE64_OF_5_MB = 'A'.repeat(Math.ceil((5 * 1048576) / 3) * 4);
  // The tests run in the order type, empty, size, and the first that fails gives the message.
  // "AAAAAA==" holds 8 × 3 / 4 - 2 = 4 bytes against a limit of 3, which is named as 1 KB because
  // sizes are never written below that. 512000 / 1024 gives the 500 KB.
  it.each<[string, string, string, number, string | null]>([
    ['a PNG', 'image/png', 'iVBORw0KGgo=', 4194304, null],
    ['a JPEG', 'image/jpeg', '/9j/4AAQ', 4194304, null],
    ['a GIF', 'image/gif', 'R0lGODlh', 4194304, 'The picture must be a JPEG or a PNG.'],
    [
      '"image/jpg" is not sent as such',
      'image/jpg',
      '/9j/4AAQ',
      4194304,
      'The picture must be a JPEG or a PNG.',
    ],
    ['no type', '', 'AAAA', 4194304, 'The picture must be a JPEG or a PNG.'],
    [
      'a GIF too large is refused for its type first',
      'image/gif',
      BASE64_OF_5_MB,
      4194304,
      'The picture must be a JPEG or a PNG.',
    ],
    ['empty content', 'image/png', '', 4194304, 'The picture is empty. Take or choose it again.'],
    ['over 4194304 bytes names 4 MB', 'image/png', BASE64_OF_5_MB, 4194304, TOO_BIG],
    ['exactly the largest size', 'image/png', 'AAAA', 3, null],
    [
      'one byte over',
      'image/png',
      'AAAAAA==',
      3,
      'The picture must be at most 1 KB. Take it again from a little further away.',
    ],
    [
      'a limit below 1 MB is named in KB',
      'image/jpeg',
      BASE64_OF_5_MB,
      512000,
      'The picture must be at most 500 KB. Take it again from a little further away.',
    ],
    [
      'a limit of exactly 1 MB names 1 MB',
      'image/jpeg',
      BASE64_OF_5_MB,
      1048576,
      'The picture must be at most 1 MB. Take it again from a little further away.',
    ],
    ['a limit of 5.5 MB names 5 MB', 'image/jpeg', BASE64_OF_5_MB, 5767168, null],
    ['a limit of 4.9 MB names 4 MB', 'image/jpeg', BASE64_OF_5_MB, 5138022, TOO_BIG],
  ])('%s', (_, type, content, max, problem) => {
    expect(documentProblem({ name: 'document.png', type, content }, max)).toBe(problem);
  });
});

describe('sizeText', () => {
  // 1048575 is one byte short of the MB form and rounds to 1024 KB. 1536 / 1024 = 1.5 rounds up to
  // 2, while 100 bytes round to 0 and are raised to 1.
  it.each<[number, string]>([
    [3670016, '3.5 MB'],
    [1048576, '1.0 MB'],
    [1048575, '1024 KB'],
    [1536, '2 KB'],
    [100, '1 KB'],
    [0, '1 KB'],
    [4194304, '4.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('statusWords', () => {
  // The status and the method are all that statusWords reads of a check; the helper supplies the
  // rest.
  const check = (status: Check['status'], method: Check['method'] = 'staff'): Check =>
    aCheck({ status, method });
  // The verified flag alone gives "Verified", so an approved check without it still reads "Not
  // verified". The method matters just while a check is pending.
  it.each<[string, boolean, Check | null, string, string]>([
    ['verified', true, null, 'Verified', 'accent'],
    ['verified wins over a waiting check', true, check('pending'), 'Verified', 'accent'],
    ['pending with Stripe', false, check('pending', 'stripe'), 'Waiting for Stripe', 'warning'],
    ['pending with a reviewer', false, check('pending'), 'Waiting for review', 'warning'],
    ['rejected', false, check('rejected'), 'Not accepted', 'danger'],
    ['revoked', false, check('revoked'), 'Withdrawn by Korvane', 'danger'],
    ['no check', false, null, 'Not verified', 'textSecondary'],
    ['approved but not verified', false, check('approved'), 'Not verified', 'textSecondary'],
    ['cancelled', false, check('cancelled'), 'Not verified', 'textSecondary'],
  ])('%s', (_, verified, c, text, color) => {
    expect(statusWords(verified, c)).toEqual({ text, color });
  });
});
