import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailSettings, SmtpSettings } from '../config';
import { iso } from '../time';
import { canonicalAddress } from './addresses';

/** One message of the service's, with the one link it carries. */
export type OutgoingMail = {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  /** What it is, in a few letters for the outbox file's name: "confirm-email". */
  readonly kind: string;
};

/** Where the mailer reports: a line for whoever runs the service, and the log's warnings. */
export type MailReports = {
  readonly notice: (line: string) => void;
  readonly warn: (line: string) => void;
};

export type Mailer = {
  /** Hands the mail on; false when it could not go, which the log's warnings say. Never fails. */
  readonly send: (mail: OutgoingMail) => Promise<boolean>;
  readonly close: () => void;
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

function smtpTransport(smtp: SmtpSettings) {
  return nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // A login crosses the network only inside TLS; a server on this machine may take it plain.
    requireTLS: smtp.user !== null && !smtp.secure && !LOOPBACK.test(smtp.host),
    ...(smtp.user !== null && smtp.password !== null
      ? { auth: { user: smtp.user, pass: smtp.password } }
      : {}),
    connectionTimeout: 15000,
    greetingTimeout: 15000,
    socketTimeout: 30000,
    logger: false,
    debug: false,
  });
}

/** Why a send failed, without the server's own words, which could quote what it was sent. */
function failureOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) {
    return 'unknown failure';
  }
  const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
  return [
    typeof code === 'string' ? code : 'failure',
    typeof responseCode === 'number' ? responseCode : '',
  ]
    .filter(part => part !== '')
    .join(' ');
}

/** Writes the message into the outbox as a file of its own; gives the file's path. */
async function keep(dir: string, at: number, mail: OutgoingMail, raw: unknown): Promise<string> {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  // The mails' links sign in and set passwords: only the service's own user may read them, in a
  // folder made by hand or by an older version as in one made here.
  await fs.promises.chmod(dir, 0o700);
  const name = `${iso(at).replace(/[:.]/g, '-')}-${mail.kind}-${randomBytes(3).toString(
    'hex',
  )}.eml`;
  const file = path.join(dir, name);
  // Written aside and then renamed, so that the outbox never shows half a message.
  const partial = path.join(dir, `.${name}.part`);
  await fs.promises.writeFile(partial, Buffer.isBuffer(raw) ? raw : String(raw), {
    mode: 0o600,
    flag: 'wx',
  });
  await fs.promises.rename(partial, file);
  return file;
}

/** Hands one message on to where it goes, with the address it goes to; true once it has gone. */
type Delivery = (mail: OutgoingMail, to: string) => Promise<boolean>;

/**
 * Sends the service's mail: to the SMTP server the settings name, or else as an .eml file into
 * the outbox, whose link is printed so that whoever runs the service can open it. The password
 * of the SMTP server goes only to that server; no line names it.
 *
 * Each mail goes to its address's canonical form, the mailbox that the accounts' uniqueness and
 * the mail limits count by. An address with none, which only a database older than the rule on
 * characters can hold, gets no mail: what a mailer made of it (a control character becomes a
 * space) would not be the address kept, and no line prints it, nor the terminal controls it
 * may hold.
 */
export function createMailer(
  settings: MailSettings,
  outbox: string | null,
  reports: MailReports,
  now: () => number,
): Mailer {
  const message = (mail: OutgoingMail, to: string) => ({
    from: settings.from,
    // An address object, so that nodemailer does not read a comma in it as a second recipient.
    to: { name: '', address: to },
    subject: mail.subject,
    text: mail.text,
  });
  const guarded =
    (deliver: Delivery) =>
    (mail: OutgoingMail): Promise<boolean> => {
      const to = canonicalAddress(mail.to);
      if (to === null) {
        reports.warn(
          `The mail "${mail.subject}" was not sent: its address holds characters no mail can go to`,
        );
        return Promise.resolve(false);
      }
      return deliver(mail, to);
    };

  if (settings.smtp !== null) {
    const smtp = settings.smtp;
    const transport = smtpTransport(smtp);
    return {
      send: guarded(async (mail, to) => {
        try {
          await transport.sendMail(message(mail, to));
          reports.notice(`Mail "${mail.subject}" sent to ${to} through ${smtp.host}:${smtp.port}`);
          return true;
        } catch (error) {
          reports.warn(
            `The mail "${mail.subject}" could not be handed to ${smtp.host}:${
              smtp.port
            } (${failureOf(error)})`,
          );
          return false;
        }
      }),
      close: () => transport.close(),
    };
  }

  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    send: guarded(async (mail, to) => {
      try {
        const composed = await composer.sendMail(message(mail, to));
        const where =
          outbox === null
            ? 'not kept: the data is in memory'
            : await keep(outbox, now(), mail, composed.message);
        reports.notice(`Mail "${mail.subject}" to ${to} (${where}): ${mail.link}`);
        return true;
      } catch (error) {
        reports.warn(`The mail "${mail.subject}" could not be written (${failureOf(error)})`);
        return false;
      }
    }),
    close: () => composer.close(),
  };
}
