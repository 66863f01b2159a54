/*
 * Checks that newInstallationId draws 16 bytes in one request and pads small ones, so that 1
 * becomes "01" and the length stays 32.
 */
import { newInstallationId } from './installationId';

describe('newInstallationId', () => {
  it('writes the 16 bytes drawn as 32 lower-case hex digits, in order', () => {
    const asked: number[] = [];
    const id = newInstallationId(count => {
      asked.push(count);
      return Uint8Array.from([0, 1, 15, 16, 171, 205, 239, 255, 9, 10, 11, 12, 13, 14, 127, 128]);
    });
    expect(asked).toEqual([16]);
    expect(id).toBe('00010f10abcdefff090a0b0c0d0e7f80');
  });
});
