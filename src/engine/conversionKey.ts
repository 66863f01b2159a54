import { randomHex } from '../service/randomHex';

/** The random bytes in one conversion's idempotency key. */
const KEY_BYTES = 12;

/**
 * A fresh idempotency key for converting earnings: "app-" and 12 random bytes as 24 lower-case
 * hex digits in the order drawn. The service applies a conversion once per key.
 */
export function conversionKey(randomBytes: (count: number) => Uint8Array): string {
  return `app-${randomHex(randomBytes, KEY_BYTES)}`;
}
