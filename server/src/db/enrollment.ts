import { randomInt } from 'node:crypto';
import { tokenHash } from '../crypto';
import { DAY_MS, iso } from '../time';
import type { Db } from './open';

/** How many unused, unexpired codes an account may hold at once. */
export const MAX_OPEN_CODES = 200;

const ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';

function newCode(): string {
  const pick = (n: number) =>
    Array.from({ length: n }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return `${pick(4)}-${pick(4)}-${pick(4)}`;
}

/**
 * Issues up to `count` one-time codes that expire after a day. Codes are secrets for the agent
 * that redeems them, so only their digests are kept; the list may be shorter than asked when the
 * account already holds many open codes.
 */
export function issueCodes(
  db: Db,
  now: number,
  accountId: string,
  count: number,
  region: string,
): { code: string; expires_at: string }[] {
  return db.transaction(() => {
    const open = db
      .prepare(
        'SELECT COUNT(*) AS n FROM enrollment_codes WHERE account_id = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(accountId, now) as { n: number };
    const room = Math.max(0, Math.min(count, MAX_OPEN_CODES - open.n));
    const expiresAt = now + DAY_MS;
    const codes: { code: string; expires_at: string }[] = [];
    for (let i = 0; i < room; i += 1) {
      const code = newCode();
      db.prepare(
        `INSERT INTO enrollment_codes (code_hash, account_id, region, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(tokenHash(code), accountId, region, iso(now), expiresAt);
      codes.push({ code, expires_at: iso(expiresAt) });
    }
    return codes;
  })();
}
