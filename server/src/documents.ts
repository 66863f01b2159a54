import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Identity pictures are kept sealed with AES-256-GCM under a key of this service's own, kept in
 * the data folder beside the database (never in it), so a copy of the database alone shows no
 * document.
 */
export interface DocumentSealer {
  seal(plain: Buffer): Buffer;
  unseal(sealed: Buffer): Buffer | null;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealerWithKey(key: Buffer): DocumentSealer {
  return {
    seal(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    unseal(sealed) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
        decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]);
      } catch {
        return null;
      }
    },
  };
}

/** The key in `<dataDir>/document.key`, made on first start; null dataDir keeps it in memory. */
export function documentKey(dataDir: string | null): Buffer {
  if (dataDir === null) {
    return randomBytes(32);
  }
  const file = path.join(dataDir, 'document.key');
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length === 32) {
      return key;
    }
  }
  const key = randomBytes(32);
  fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  return key;
}
