/**
 * A scripted phone to watch: the real engine on Node signs in to a service, attaches, joins the
 * swarm and works its tasks, printing each change of its state.
 *
 *   npx tsx scripts/phone.ts [--url https://localhost:8443] [--email E --password P]
 *                            [--sign-up NAME] [--ca cert.pem] [--name PHONE]
 *
 * By default it signs in to the demo account of the local service and trusts the certificate
 * the local service keeps under .korvane/.
 */

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_CONFIG } from '../server/src/config';
import { startScriptedPhone, type PhoneAccount } from '../platform/node/scriptedPhone';

const USAGE = `usage: phone [--url URL] [--email E --password P] [--sign-up NAME] [--ca FILE] [--name PHONE]
  --sign-up NAME  make the account first, with NAME as its display name`;

const STOP_WAIT_MS = 1000;

const LOCAL_CERT = path.join(DEFAULT_CONFIG.dataDir, 'tls', 'cert.pem');

type Args = {
  readonly url: string;
  readonly account: PhoneAccount;
  readonly ca: string | undefined;
  readonly name: string | undefined;
};

function readArgs(argv: string[]): Args | string {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        url: { type: 'string', default: 'https://localhost:8443' },
        email: { type: 'string', default: DEFAULT_CONFIG.demoEmail },
        password: { type: 'string', default: DEFAULT_CONFIG.demoPassword },
        'sign-up': { type: 'string' },
        ca: { type: 'string' },
        name: { type: 'string' },
      },
    }).values;
  } catch (thrown) {
    return `${thrown instanceof Error ? thrown.message : String(thrown)}\n${USAGE}`;
  }
  const caFile = parsed.ca ?? (existsSync(LOCAL_CERT) ? LOCAL_CERT : undefined);
  let ca: string | undefined;
  try {
    ca = caFile === undefined ? undefined : readFileSync(caFile, 'utf8');
  } catch {
    return `The certificate ${caFile} cannot be read.\n${USAGE}`;
  }
  const email = parsed.email ?? DEFAULT_CONFIG.demoEmail;
  const password = parsed.password ?? DEFAULT_CONFIG.demoPassword;
  const displayName = parsed['sign-up'];
  return {
    url: parsed.url ?? 'https://localhost:8443',
    account:
      displayName === undefined
        ? { kind: 'signIn', email, password }
        : { kind: 'signUp', displayName, email, password },
    ca,
    name: parsed.name,
  };
}

function stamp(): string {
  return new Date().toISOString().slice(11, 23);
}

async function main(): Promise<void> {
  const args = readArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    process.stderr.write(`${args}\n`);
    process.exitCode = 2;
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'korvane-phone-'));
  const started = startScriptedPhone({
    baseUrl: args.url,
    dir,
    ca: args.ca,
    ...(args.name === undefined ? {} : { deviceName: args.name }),
    account: args.account,
    write: line => process.stdout.write(`${stamp()} ${line}\n`),
  });
  if (!started.ok) {
    rmSync(dir, { recursive: true, force: true });
    process.stderr.write(`${started.error.message}\n`);
    process.exitCode = 2;
    return;
  }
  const phone = started.value;
  const stop = async (code: number) => {
    // Exchanges the closed link never got an answer to are not worth waiting out here.
    await Promise.race([phone.stop(), new Promise(resolve => setTimeout(resolve, STOP_WAIT_MS))]);
    rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  const signedIn = await phone.started;
  if (!signedIn.ok) {
    process.stderr.write(`The phone could not start: ${signedIn.error.message}\n`);
    await stop(1);
    return;
  }
  process.stdout.write(`${stamp()} contributing to ${args.url}; Ctrl-C stops the phone\n`);
}

main().catch((thrown: unknown) => {
  process.stderr.write(`${thrown instanceof Error ? thrown.message : String(thrown)}\n`);
  process.exitCode = 1;
});
