const COUNTRY = /^[A-Z]{2}$/;

/** Where no country can be told, the service files the phone under this code. */
const UNKNOWN_REGION = 'zz';

/**
 * The phone's country as two lower-case letters, taken from the locale of its date formatting:
 * the first part of the locale that is two capital letters ("en-US" gives "us", "zh-Hant-TW"
 * gives "tw"). A language alone ("de") names no country.
 */
export function region(locale: () => string): string {
  let text: string;
  try {
    text = locale();
  } catch {
    return UNKNOWN_REGION;
  }
  if (typeof text !== 'string') {
    return UNKNOWN_REGION;
  }
  const country = text.split(/[-_]/).find(part => COUNTRY.test(part));
  return country === undefined ? UNKNOWN_REGION : country.toLowerCase();
}
