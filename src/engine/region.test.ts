/*
 * Checks the country code over a table of locales: a part counts only when it is exactly two
 * capitals, so "en-us", "es-419" and "USA" all give "zz".
 */
import { region } from './region';

describe('region', () => {
  it.each([
    ['en-US', 'us'],
    ['de', 'zz'],
    ['de_DE', 'de'],
    ['zh-Hant-TW', 'tw'],
    ['sr-Latn-RS', 'rs'],
    ['en-us', 'zz'],
    ['es-419', 'zz'],
    ['bad', 'zz'],
    ['', 'zz'],
    ['USA', 'zz'],
  ])('of the locale %p is %p', (locale, code) => {
    expect(region(() => locale)).toBe(code);
  });

  it('is "zz" when the locale cannot be read', () => {
    expect(
      region(() => {
        throw new Error('no locale');
      }),
    ).toBe('zz');
  });
});
