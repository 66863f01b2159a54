import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailSettings, SmtpSettings } from '../config';
import { CONTROL_CHARACTER } from '../http/body';
import { iso } from '../time';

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

/** Control characters of an address would reach the terminal the line is printed on. */
const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'gu');
const printable = (text: string) => text.replace(CONTROL_CHARACTERS, '?');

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

/**
 * Sends the service's mail: to the SMTP server the settings name, or else as an .eml file into
 * the outbox, whose link is printed so that whoever runs the service can open it. The password
 * of the SMTP server goes only to that server; no line names it.
 */
export function createMailer(
  settings: MailSettings,
  outbox: string | null,
  reports: MailReports,
  now: () => number,
): Mailer {
  const message = (mail: OutgoingMail) => ({
    from: settings.from,
    // An address object, so that nodemailer does not read a comma in it as a second recipient.
    to: { name: '', address: mail.to },
    subject: mail.subject,
    text: mail.text,
  });

  if (settings.smtp !== null) {
    const smtp = settings.smtp;
    const transport = smtpTransport(smtp);
    return {
      async send(mail) {
        try {
          await transport.sendMail(message(mail));
          reports.notice(
            `Mail "${mail.subject}" sent to ${printable(mail.to)} through ${smtp.host}:${
              smtp.port
            }`,
          );
          return true;
        } catch (error) {
          reports.warn(
            `The mail "${mail.subject}" could not be handed to ${smtp.host}:${
              smtp.port
            } (${failureOf(error)})`,
          );
          return false;
        }
      },
      close: () => transport.close(),
    };
  }

  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      try {
        const composed = await composer.sendMail(message(mail));
        const where =
          outbox === null
            ? 'not kept: the data is in memory'
            : await keep(outbox, now(), mail, composed.message);
        reports.notice(`Mail "${mail.subject}" to ${printable(mail.to)} (${where}): ${mail.link}`);
        return true;
      } catch (error) {
        reports.warn(`The mail "${mail.subject}" could not be written (${failureOf(error)})`);
        return false;
      }
    },
    close: () => composer.close(),
  };
}
