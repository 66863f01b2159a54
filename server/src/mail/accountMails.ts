import { CONFIRMATION_TTL_MS, PASSWORD_RESET_TTL_MS } from '../db/accounts';
import { hoursText } from '../time';
import type { OutgoingMail } from './mailer';

/** Where the links of the account's mails lead, on the service's own origin; the token follows. */
export const CONFIRM_PATH = '/email/confirm/';
export const RESET_PATH = '/password/reset/';

/** The mail that confirms a new account's address, with its one-time link. */
export function confirmationMail(origin: string, to: string, token: string): OutgoingMail {
  const link = `${origin}${CONFIRM_PATH}${token}`;
  return {
    to,
    kind: 'confirm-email',
    subject: 'Confirm your email for Korvane',
    link,
    text: `Open this link to confirm that ${to} is the email of your Korvane account:

${link}

The link works once, for ${hoursText(
      CONFIRMATION_TTL_MS,
    )}. If you did not make a Korvane account, ignore this mail.
`,
  };
}

/** The mail whose one-time link opens the page that sets a new password. */
export function passwordResetMail(origin: string, to: string, token: string): OutgoingMail {
  const link = `${origin}${RESET_PATH}${token}`;
  return {
    to,
    kind: 'reset-password',
    subject: 'Set a new password for Korvane',
    link,
    text: `Someone asked to set a new password for the Korvane account of ${to}. Open this link to set it:

${link}

The link works once, for ${hoursText(
      PASSWORD_RESET_TTL_MS,
    )}. Setting a new password signs the account out everywhere.
If you did not ask for it, ignore this mail: your password stays as it is.
`,
  };
}
