/**
 * How much mail one stranger can send to one mailbox through the local service, with the limits
 * it ships with, on a clock that a simulated hour passes in a few seconds:
 *
 * - the loop of signing up with the victim's address, sending the confirmation again five times
 *   and deleting the account, from one client address, for an hour;
 * - the same loop with five password resets asked for in each round, from twenty client
 *   addresses in turn (127.0.0.2 to 127.0.0.21), for an hour;
 * - sign-ups with look-alikes of the victim's address (invisible characters in either part,
 *   fullwidth letters or capitals in the domain), each from a client address of its own:
 *   how many accounts they make.
 *
 *   npx tsx bench/mail-flood.ts
 */
import { FakeClock } from '../src/ground/fakeClock';
import { startService, type RunningService } from '../server/src/start';
import { httpsRequest } from '../server/src/testing/httpsTransport';
import { benchServiceConfig } from './benchService';

const HOUR_MS = 3600000;
const VICTIM = { local: 'victim', domain: 'example.test' };
const PASSWORD = 'a long enough password';

type Flood = {
  readonly service: RunningService;
  readonly clock: FakeClock;
  /** Every address a mail went to, in order. */
  readonly mailed: string[];
  call(
    method: string,
    path: string,
    options: { json?: unknown; token?: string; from?: string },
  ): Promise<{ status: number; body: { [key: string]: unknown } }>;
};

async function flood(): Promise<Flood> {
  const clock = new FakeClock(Date.now());
  const mailed: string[] = [];
  const service = await startService(benchServiceConfig({}), {
    clock,
    notice: line => {
      const to = /^Mail "[^"]*" (?:sent )?to (.*?) (?:\(|through )/.exec(line);
      if (to !== null) {
        mailed.push(to[1]);
      }
    },
  });
  const ca = service.certificate?.cert ?? '';
  return {
    service,
    clock,
    mailed,
    async call(method, path, options) {
      const answer = await httpsRequest(ca, {
        method,
        url: `${service.url}/api/v1${path}`,
        headers: {
          accept: 'application/json',
          ...(options.json !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
        },
        body: options.json === undefined ? undefined : JSON.stringify(options.json),
        from: options.from,
      });
      let body: { [key: string]: unknown } = {};
      try {
        body = answer === null || answer.text === '' ? {} : JSON.parse(answer.text);
      } catch {
        body = {};
      }
      return { status: answer?.status ?? 0, body };
    },
  };
}

/** The mails sent settle a moment after the answer; this waits for the count to stay put. */
async function settled(mailed: readonly string[]): Promise<number> {
  let last = -1;
  while (last !== mailed.length) {
    last = mailed.length;
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  return last;
}

/** Runs the loop for a simulated hour; resets are asked `resets` times a round. */
async function loopForAnHour(clients: readonly string[], resets: number): Promise<string> {
  const f = await flood();
  const email = `${VICTIM.local}@${VICTIM.domain}`;
  const started = Date.now();
  let round = 0;
  let accounts = 0;
  try {
    while (f.clock.monotonic() < HOUR_MS) {
      const from = clients[round % clients.length];
      round += 1;
      const up = await f.call('POST', '/accounts', { json: { email, password: PASSWORD }, from });
      if (up.status !== 201) {
        // Held: the loop waits as long as it is told, on the simulated clock.
        const wait = typeof up.body.retry_ms === 'number' ? up.body.retry_ms : 1000;
        await f.clock.advance(Math.min(wait, HOUR_MS - f.clock.monotonic()));
        continue;
      }
      accounts += 1;
      const token = String(up.body.session_token);
      for (let i = 0; i < 5; i += 1) {
        await f.call('POST', '/accounts/confirmation/resend', { json: {}, token, from });
      }
      for (let i = 0; i < resets; i += 1) {
        await f.call('POST', '/accounts/password_reset', { json: { email }, from });
      }
      await f.call('DELETE', '/me', { json: { confirm: 'delete' }, token, from });
    }
    const mails = await settled(f.mailed);
    return `${mails} mails to ${email} in one hour (${accounts} accounts made and deleted, ${(
      (Date.now() - started) /
      1000
    ).toFixed(1)} s of real time)`;
  } finally {
    await f.service.close();
  }
}

/** Look-alikes of the victim's address, each one mailbox by the mailer's reading or the eye's. */
function lookAlikes(): string[] {
  const { local, domain } = VICTIM;
  const invisible = ['\u00ad', '\u200b', '\u2060', '\u034f', '\ufeff', '\u200e'];
  const made: string[] = [`${local}@${domain}`];
  for (const mark of invisible) {
    made.push(`${local.slice(0, 3)}${mark}${local.slice(3)}@${domain}`);
    made.push(`${local}${mark}@${domain}`);
    made.push(`${local}@${domain.slice(0, 4)}${mark}${domain.slice(4)}`);
    made.push(`${local}@${domain}${mark}`);
  }
  const fullwidth = (text: string) =>
    [...text].map(c => (/[a-z]/.test(c) ? String.fromCodePoint(c.codePointAt(0)! + 0xfee0) : c));
  made.push(`${local}@${fullwidth(domain).join('')}`);
  made.push(`${local}@${fullwidth(domain.slice(0, 3)).join('')}${domain.slice(3)}`);
  made.push(`${local}@${domain.replace('.', '\u3002')}`);
  made.push(`${local}@${domain.toUpperCase()}`);
  made.push(`${local}@${domain.replace('e', 'E')}`);
  made.push(`${local}\u0000@${domain}`, `${local}\u001b@${domain}`, `${local}\u0085@${domain}`);
  made.push(`${local}\u202e@${domain}`);
  return made;
}

async function lookAlikeSignUps(): Promise<string> {
  const f = await flood();
  try {
    const addresses = lookAlikes();
    let made = 0;
    for (const [i, email] of addresses.entries()) {
      const from = `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`;
      const up = await f.call('POST', '/accounts', { json: { email, password: PASSWORD }, from });
      if (up.status === 201) {
        made += 1;
      }
    }
    const mails = await settled(f.mailed);
    const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
    return `${plural(made, 'account')} from ${
      addresses.length
    } look-alikes of one mailbox, ${plural(mails, 'mail')} sent`;
  } finally {
    await f.service.close();
  }
}

async function main(): Promise<void> {
  console.log(`one client, sign-up + 5 resends + delete: ${await loopForAnHour(['127.0.0.1'], 0)}`);
  const twenty = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
  console.log(`twenty clients, with 5 resets a round: ${await loopForAnHour(twenty, 5)}`);
  console.log(`look-alikes: ${await lookAlikeSignUps()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
