import { type BodyReader, UNSAFE_IN_NAMES } from '../http/body';
import { UNSEEN_IN_ADDRESSES, canonicalAddress } from '../mail/addresses';

/** Field rules shared by several routes, with the words the app shows after "Please check: ". */

export const EMAIL = {
  label: 'the email address',
  rule: { min: 3, max: 254, pattern: /^[^\s@]+@[^\s@]+$/ },
};

export const PASSWORD_MIN = 10;

export function password(r: BodyReader): string {
  return r.text('password', `the password, at least ${PASSWORD_MIN} characters`, {
    min: PASSWORD_MIN,
    max: 1024,
    trim: false,
  });
}

/** An address as it was ever taken: what signing in looks an account up by. */
export function email(r: BodyReader): string {
  return r.text('email', EMAIL.label, EMAIL.rule);
}

/**
 * An address the service is to mail (signing up, asking for a reset): one that reads as the one
 * mailbox it reaches, so no character in it is unseen, and its domain has a canonical form.
 */
export function mailedEmail(r: BodyReader): string {
  return r.text('email', EMAIL.label, {
    ...EMAIL.rule,
    check: text => {
      if (UNSEEN_IN_ADDRESSES.test(text)) {
        return `${EMAIL.label}, with no control, format or text-direction characters`;
      }
      return canonicalAddress(text) === null ? EMAIL.label : null;
    },
  });
}

export const DEVICE_NAME = {
  label: 'the name, 1 to 120 characters',
  rule: { max: 120, name: true },
};

export const SWARM_NAME = { label: 'the name, 1 to 60 characters', rule: { max: 60, name: true } };

export const DISPLAY_NAME = {
  label: 'the name, at most 80 characters',
  rule: { max: 80, name: true },
};

/** What a phone is called when the name it sent holds nothing that can be kept. */
export const FALLBACK_PHONE_NAME = 'My phone';

/**
 * A name the phone sends on its own, made of the device's name (the label of a sign-in, the
 * name of an attached phone): cleaned instead of refused, so that no device name stops a sign-in
 * or an attach. What `UNSAFE_IN_NAMES` holds is taken out and the rest cut to `max` UTF-16 units,
 * never inside a character. Null when it is absent, or nothing is left; text of another type is
 * a problem.
 */
export function phoneSentName(
  r: BodyReader,
  key: string,
  label: string,
  max: number,
): string | null {
  const raw = r.raw(key);
  if (raw === undefined || raw === null) {
    return null;
  }
  if (typeof raw !== 'string') {
    r.problem(label);
    return null;
  }
  let kept = '';
  for (const char of raw.replace(new RegExp(UNSAFE_IN_NAMES.source, 'gu'), '').trim()) {
    if (kept.length + char.length > max) {
      break;
    }
    kept += char;
  }
  kept = kept.trim();
  return kept === '' ? null : kept;
}

export const REGION = {
  label: 'the region, two small letters',
  rule: { max: 2, min: 2, pattern: /^[a-z]{2}$/ },
};
