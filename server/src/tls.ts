import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export type Certificate = { cert: string; key: string };

const VALID_DAYS = 825;

async function makeCertificate(now: number): Promise<Certificate> {
  const notBeforeDate = new Date(now - 60000);
  const notAfterDate = new Date(now + VALID_DAYS * 86400000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function stillValid(cert: string, now: number): boolean {
  try {
    return Date.parse(new X509Certificate(cert).validTo) > now + 86400000;
  } catch {
    return false;
  }
}

/**
 * The service's self-signed certificate: made on first start and kept in `<dataDir>/tls/`, made
 * again when it is unreadable or about to run out. Without a data folder it lives in memory.
 */
export async function certificateFor(dataDir: string | null, now: number): Promise<Certificate> {
  if (dataDir === null) {
    return makeCertificate(now);
  }
  const folder = path.join(dataDir, 'tls');
  const certFile = path.join(folder, 'cert.pem');
  const keyFile = path.join(folder, 'key.pem');
  if (fs.existsSync(certFile) && fs.existsSync(keyFile)) {
    const kept = { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
    if (stillValid(kept.cert, now)) {
      return kept;
    }
  }
  const made = await makeCertificate(now);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, made.key, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert);
  return made;
}
