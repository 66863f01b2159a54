import type { Check, Picture } from './identityRecords';

const MB = 1048576;

/** The bytes a Base64 text encodes; white space is left out and the text is not otherwise checked. */
export function base64Bytes(text: string): number {
  const bare = text.replace(/\s/g, '');
  const padding = bare.endsWith('==') ? 2 : bare.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((bare.length * 3) / 4) - padding);
}

/**
 * Two letters A to Z after trimming, in capitals; anything else is no code. The letters are
 * checked as typed: upper-casing turns some other letters into two capitals ("ß" into "SS").
 */
export function countryCode(text: string): string | null {
  const trimmed = text.trim();
  return /^[A-Za-z]{2}$/.test(trimmed) ? trimmed.toUpperCase() : null;
}

/**
 * The largest picture as the user is told it: whole MB, rounded down, from 1 MB on; below that
 * whole MB would read "0 MB", so the short size is written instead.
 */
export function limitText(bytes: number): string {
  return bytes >= MB ? `${Math.floor(bytes / MB)} MB` : sizeText(bytes);
}

/** Why a picture may not be sent, or null when it may. */
export function documentProblem(picture: Picture, maxBytes: number): string | null {
  if (picture.type !== 'image/jpeg' && picture.type !== 'image/png') {
    return 'The picture must be a JPEG or a PNG.';
  }
  const bytes = base64Bytes(picture.content);
  if (bytes === 0) {
    return 'The picture is empty. Take or choose it again.';
  }
  if (bytes > maxBytes) {
    return `The picture must be at most ${limitText(
      maxBytes,
    )}. Take it again from a little further away.`;
  }
  return null;
}

/** A short size: MB with one decimal from 1 MB on, whole KB (at least 1) below. */
export function sizeText(bytes: number): string {
  if (bytes >= MB) {
    return `${(Math.round((bytes / MB) * 10) / 10).toFixed(1)} MB`;
  }
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export type StatusWords = {
  readonly text: string;
  readonly color: 'accent' | 'warning' | 'danger' | 'textSecondary';
};

/** What a standing comes to in a word, for the user or an organisation. */
export function statusWords(verified: boolean, check: Check | null): StatusWords {
  if (verified) {
    return { text: 'Verified', color: 'accent' };
  }
  switch (check?.status) {
    case 'pending':
      return check.method === 'stripe'
        ? { text: 'Waiting for Stripe', color: 'warning' }
        : { text: 'Waiting for review', color: 'warning' };
    case 'rejected':
      return { text: 'Not accepted', color: 'danger' };
    case 'revoked':
      return { text: 'Withdrawn by Korvane', color: 'danger' };
    default:
      return { text: 'Not verified', color: 'textSecondary' };
  }
}
