import type { Check, Picture, Standing } from '../../service/identityRecords';
import { countryCode, limitText } from '../../service/identityRules';

/** The check the screen talks about: a cancelled one counts as none, so a new one is offered. */
export function shownCheck(standing: Standing): Check | null {
  return standing.check !== null && standing.check.status !== 'cancelled' ? standing.check : null;
}

/** The check that may still be taken back. */
export function waitingCheck(standing: Standing): Check | null {
  const check = shownCheck(standing);
  return !standing.verified && check !== null && check.status === 'pending' ? check : null;
}

/** Whether a new check may be started. */
export function mayStart(standing: Standing): boolean {
  return !standing.verified && waitingCheck(standing) === null;
}

/** The reason of a decided check that did not go the user's way, while not verified. */
export function refusalReason(standing: Standing): string | null {
  const check = shownCheck(standing);
  return !standing.verified &&
    check !== null &&
    (check.status === 'rejected' || check.status === 'revoked')
    ? check.reason
    : null;
}

export function checkedBy(check: Check): string {
  return check.method === 'stripe' ? 'Stripe' : 'A Korvane reviewer';
}

/** Only a two-character text that is no country code is an error; a shorter one is still typing. */
export function countryError(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length === 2 && countryCode(trimmed) === null ? 'Two letters only.' : undefined;
}

export function readyToSend(legalName: string, country: string, picture: Picture | null): boolean {
  return legalName.trim().length > 1 && countryCode(country) !== null && picture !== null;
}

export function pictureAdvice(maxBytes: number): string {
  return `One clear photograph of the page with your name and photo. Up to ${limitText(
    maxBytes,
  )}. A PDF can be sent on the website instead.`;
}
