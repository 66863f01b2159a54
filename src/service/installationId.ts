import { randomHex } from './randomHex';

/** The bytes of one installation identifier. */
const INSTALLATION_ID_BYTES = 16;

/**
 * A new installation identifier: 16 bytes from the secure random source as 32 lower-case hex
 * digits, in the order drawn. The service knows this installation by it across accounts.
 */
export function newInstallationId(randomBytes: (count: number) => Uint8Array): string {
  return randomHex(randomBytes, INSTALLATION_ID_BYTES);
}
