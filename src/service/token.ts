import { decoded, refused, type Decoded } from './decode';

/** Session tokens as the service issues them; the app never makes one. */
export const SESSION_TOKEN_PREFIX = 'kvs_';

/** Device tokens as the service issues them with an attached phone. */
export const DEVICE_TOKEN_PREFIX = 'kvd_';

/**
 * A token of the expected kind. The prefix keeps a device token from ever being taken for a
 * session token (and the other way round) when the service answers with the wrong one.
 */
export function token(value: unknown, prefix: string): Decoded<string> {
  return typeof value === 'string' && value.startsWith(prefix)
    ? decoded(value)
    : refused(`expected a token beginning with ${prefix}`);
}
