/*
 * Pins how the size limit is worded in the picture advice.
 */
import { pictureAdvice } from './identityView';

describe('pictureAdvice', () => {
  // Megabytes round down: 5767168 bytes is 5.5 MB and reads "5 MB". Kilobytes do not: 100 bytes
  // reads "1 KB".
  it.each<[number, string]>([
    [4194304, '4 MB'],
    [5767168, '5 MB'],
    [1048576, '1 MB'],
    [1048575, '1024 KB'],
    [512000, '500 KB'],
    [100, '1 KB'],
  ])('a limit of %d bytes reads "Up to %s."', (bytes, size) => {
    expect(pictureAdvice(bytes)).toBe(
      `One clear photograph of the page with your name and photo. Up to ${size}. A PDF can be sent on the website instead.`,
    );
  });
});
