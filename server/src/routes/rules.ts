import type { BodyReader } from '../http/body';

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

export function email(r: BodyReader): string {
  return r.text('email', EMAIL.label, EMAIL.rule);
}

export const DEVICE_NAME = { label: 'the name, 1 to 120 characters', rule: { max: 120 } };

export const SWARM_NAME = { label: 'the name, 1 to 60 characters', rule: { max: 60 } };

export const REGION = {
  label: 'the region, two small letters',
  rule: { max: 2, min: 2, pattern: /^[a-z]{2}$/ },
};
