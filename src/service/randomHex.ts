/** `count` bytes from the secure random source as lower-case hex digits, in the order drawn. */
export function randomHex(randomBytes: (count: number) => Uint8Array, count: number): string {
  return Array.from(randomBytes(count).subarray(0, count), byte =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
