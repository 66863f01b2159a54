import path from 'node:path';
import { type Outcome, failWith } from '../../src/service/apiError';
import { success } from '../../src/ground/result';
import { DEFAULT_CONFIG, type MailSettings, type ServiceConfig } from './config';

/**
 * How the service is started from the command line: its settings, whether to start empty and
 * whether to log every request besides the warnings and errors.
 */
export type Launch = { config: ServiceConfig; fresh: boolean; verbose: boolean };

const USAGE = `usage: service [--fresh] [--verbose] [--port N] [--host HOST] [--data DIR]
settings also come from KORVANE_PORT, KORVANE_HOST, KORVANE_DATA_DIR, KORVANE_DEMO_EMAIL,
KORVANE_DEMO_PASSWORD, KORVANE_REVIEW_DELAY_MS, KORVANE_IDENTITY_REVIEW_DELAY_MS,
KORVANE_IDENTITY_METHOD (staff or stripe), KORVANE_WEB_DIR and KORVANE_VERBOSE (1 or 0);
e-mail goes to the outbox in the data folder unless KORVANE_SMTP_HOST names an SMTP server, with
KORVANE_SMTP_PORT (587; 465 is TLS from the start), KORVANE_SMTP_USER, KORVANE_SMTP_PASSWORD and
KORVANE_MAIL_FROM; KORVANE_MAILBOX_MAILS_PER_HOUR (20) caps the mails to one mailbox; flags win
over the environment.`;

type Env = { readonly [name: string]: string | undefined };

function wholeSetting(name: string, text: string, min: number, max: number): Outcome<number> {
  const n = Number(text);
  return /^\d+$/.test(text) && n >= min && n <= max
    ? success(n)
    : failWith('invalid', `${name} must be a whole number from ${min} to ${max}\n${USAGE}`);
}

function delaySetting(
  name: string,
  text: string | undefined,
  fallback: number | null,
): Outcome<number | null> {
  if (text === undefined) {
    return success(fallback);
  }
  return text === 'never' ? success(null) : wholeSetting(name, text, 0, 86400000);
}

function switchSetting(name: string, text: string | undefined): Outcome<boolean> {
  if (text === undefined || text === '' || text === '0') {
    return success(false);
  }
  return text === '1' ? success(true) : failWith('invalid', `${name} must be 1 or 0\n${USAGE}`);
}

/** The mail settings: an SMTP server when its host is named, else the outbox. */
function mailSettings(env: Env): Outcome<MailSettings> {
  const from = env.KORVANE_MAIL_FROM ?? DEFAULT_CONFIG.mail.from;
  const host = env.KORVANE_SMTP_HOST;
  if (host === undefined || host === '') {
    return success({ ...DEFAULT_CONFIG.mail, from });
  }
  const port = wholeSetting('KORVANE_SMTP_PORT', env.KORVANE_SMTP_PORT ?? '587', 1, 65535);
  if (!port.ok) {
    return port;
  }
  const user = env.KORVANE_SMTP_USER ?? '';
  const password = env.KORVANE_SMTP_PASSWORD ?? '';
  if ((user === '') !== (password === '')) {
    return failWith(
      'invalid',
      `KORVANE_SMTP_USER and KORVANE_SMTP_PASSWORD go together, or neither is set\n${USAGE}`,
    );
  }
  return success({
    from,
    outboxDir: null,
    smtp: {
      host,
      port: port.value,
      secure: port.value === 465,
      user: user === '' ? null : user,
      password: password === '' ? null : password,
    },
  });
}

/** Reads flags first, then the environment, then the defaults. */
export function readSettings(argv: readonly string[], env: Env): Outcome<Launch> {
  const flags: { [name: string]: string } = {};
  let fresh = false;
  let verboseFlag = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--fresh') {
      fresh = true;
    } else if (arg === '--verbose') {
      verboseFlag = true;
    } else if (['--port', '--host', '--data'].includes(arg) && i + 1 < argv.length) {
      flags[arg.slice(2)] = argv[i + 1];
      i += 1;
    } else {
      return failWith('invalid', `unknown argument ${arg}\n${USAGE}`);
    }
  }
  const port = wholeSetting(
    'the port',
    flags.port ?? env.KORVANE_PORT ?? String(DEFAULT_CONFIG.port),
    0,
    65535,
  );
  const review = delaySetting(
    'KORVANE_REVIEW_DELAY_MS',
    env.KORVANE_REVIEW_DELAY_MS,
    DEFAULT_CONFIG.reviewDelayMs,
  );
  const identityReview = delaySetting(
    'KORVANE_IDENTITY_REVIEW_DELAY_MS',
    env.KORVANE_IDENTITY_REVIEW_DELAY_MS,
    DEFAULT_CONFIG.identityReviewDelayMs,
  );
  const method = env.KORVANE_IDENTITY_METHOD ?? DEFAULT_CONFIG.identityMethod;
  const verbose = switchSetting('KORVANE_VERBOSE', env.KORVANE_VERBOSE);
  const mail = mailSettings(env);
  const mailboxMails = wholeSetting(
    'KORVANE_MAILBOX_MAILS_PER_HOUR',
    env.KORVANE_MAILBOX_MAILS_PER_HOUR ?? String(DEFAULT_CONFIG.mailboxMailLimit.max),
    1,
    1000000,
  );
  if (!mailboxMails.ok) {
    return mailboxMails;
  }
  if (!port.ok) {
    return port;
  }
  if (!verbose.ok) {
    return verbose;
  }
  if (!mail.ok) {
    return mail;
  }
  if (!review.ok) {
    return review;
  }
  if (!identityReview.ok) {
    return identityReview;
  }
  if (method !== 'staff' && method !== 'stripe') {
    return failWith('invalid', `KORVANE_IDENTITY_METHOD must be staff or stripe\n${USAGE}`);
  }
  const dataDir = flags.data ?? env.KORVANE_DATA_DIR;
  const webDir = env.KORVANE_WEB_DIR;
  return success({
    fresh,
    verbose: verboseFlag || verbose.value,
    config: {
      ...DEFAULT_CONFIG,
      port: port.value,
      host: flags.host ?? env.KORVANE_HOST ?? DEFAULT_CONFIG.host,
      dataDir: dataDir !== undefined ? path.resolve(dataDir) : DEFAULT_CONFIG.dataDir,
      webDir: webDir !== undefined ? path.resolve(webDir) : DEFAULT_CONFIG.webDir,
      reviewDelayMs: review.value,
      identityReviewDelayMs: identityReview.value,
      identityMethod: method,
      demoEmail: env.KORVANE_DEMO_EMAIL ?? DEFAULT_CONFIG.demoEmail,
      demoPassword: env.KORVANE_DEMO_PASSWORD ?? DEFAULT_CONFIG.demoPassword,
      mail: mail.value,
      mailboxMailLimit: { ...DEFAULT_CONFIG.mailboxMailLimit, max: mailboxMails.value },
      seed: !fresh,
    },
  });
}
