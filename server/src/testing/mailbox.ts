import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

/** A message as the SMTP receiver took it: who it was for and its raw text. */
export type Received = { readonly to: readonly string[]; readonly raw: string };

export type SmtpReceiver = {
  readonly port: number;
  /** The next message to arrive, or a failure after `withinMs`. */
  next(withinMs?: number): Promise<Received>;
  close(): Promise<void>;
};

/**
 * A real SMTP server on 127.0.0.1 that takes mail only after a login with the given user and
 * password, without TLS (the service sends a login plain only to its own machine).
 */
export async function startSmtpReceiver(login: {
  user: string;
  password: string;
}): Promise<SmtpReceiver> {
  const arrived: Received[] = [];
  const waiting: ((mail: Received) => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === login.user && auth.password === login.password) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = {
          to: session.envelope.rcptTo.map(r => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        };
        const taker = waiting.shift();
        if (taker !== undefined) {
          taker(mail);
        } else {
          arrived.push(mail);
        }
        callback();
      });
    },
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    next(withinMs = 10000) {
      const first = arrived.shift();
      if (first !== undefined) {
        return Promise.resolve(first);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(taker), 1);
          reject(new Error(`no mail arrived within ${withinMs} ms`));
        }, withinMs);
        const taker = (mail: Received) => {
          clearTimeout(timer);
          resolve(mail);
        };
        waiting.push(taker);
      });
    },
    close: () => new Promise(resolve => server.close(() => resolve())),
  };
}

/** The text of a quoted-printable body: soft line breaks joined, escaped bytes put back. */
function unquoted(raw: string): string {
  const joined = raw.replace(/[=]\r?\n/g, '');
  return Buffer.from(
    joined.replace(/[=]([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** The one link of the service's own that a mail carries. */
export function linkIn(raw: string): string {
  const link = /https?:\/\/[^\s]+/.exec(unquoted(raw.slice(raw.search(/\r?\n\r?\n/))));
  if (link === null) {
    throw new Error('the mail holds no link');
  }
  return link[0];
}

/** The outbox's files of one kind of mail, oldest first, once there are `count` (or time is up). */
export async function outboxMails(
  dir: string,
  kind: string,
  count = 1,
  withinMs = 10000,
): Promise<string[]> {
  const until = Date.now() + withinMs;
  for (;;) {
    const names = fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter(name => name.includes(`-${kind}-`) && name.endsWith('.eml'))
          .sort()
      : [];
    if (names.length >= count || Date.now() > until) {
      return names.map(name => path.join(dir, name));
    }
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}
