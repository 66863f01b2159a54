/*
 * Turns the account operations of the service into HTTP calls made through the `call` function it
 * is given. Each method builds its body or session option, awaits the call, and hands the result
 * either to `decodeAnswer` with the decoder for that answer or to `noValue` where nothing is to be
 * read. No state is kept between calls: methods that need a session take its token as an argument.
 */
import type { Outcome } from './apiError';
import {
  account,
  deletionCheck,
  session,
  type Account,
  type DeletionCheck,
  type SessionAnswer,
} from './accountRecords';
import { decodeAnswer, memberOf, noValue } from './answer';
import type { CallLayer } from './call';
import type { Json } from './decode';

export type SignInProvider = 'apple' | 'google';

export type AccountCalls = {
  signUp(
    email: string,
    password: string,
    displayName?: string | null,
  ): Promise<Outcome<SessionAnswer>>;
  signIn(email: string, password: string, label?: string | null): Promise<Outcome<SessionAnswer>>;
  signInWith(
    provider: SignInProvider,
    identityToken: string,
    label?: string | null,
  ): Promise<Outcome<SessionAnswer>>;
  requestPasswordReset(email: string): Promise<Outcome<void>>;
  resendConfirmation(sessionToken: string): Promise<Outcome<void>>;
  signOut(sessionToken: string): Promise<Outcome<void>>;
  deletionCheck(sessionToken: string): Promise<Outcome<DeletionCheck>>;
  deleteAccount(sessionToken: string): Promise<Outcome<void>>;
  me(sessionToken: string): Promise<Outcome<Account>>;
};

/** A member that is sent only when it holds something. */
function optional(name: string, value: string | null | undefined): { [name: string]: Json } {
  // Spreading the empty object adds no member at all, so the service sees the name left out and
  // not a null or an empty text.
  return value === undefined || value === null || value === '' ? {} : { [name]: value };
}

const meAccount = memberOf('account', account);

/** Signing up, in and out, and the account's own calls. */
export function accountCalls({ call }: CallLayer): AccountCalls {
  return {
    // The address loses the spaces a keyboard adds; the password is sent exactly as typed.
    async signUp(email, password, displayName) {
      // The display name is trimmed before `optional` looks at it: " Ann " is sent as "Ann", and a
      // name of spaces alone becomes empty and is left out.
      const body = {
        email: email.trim(),
        password,
        ...optional('display_name', displayName?.trim()),
      };
      return decodeAnswer(await call('POST', '/accounts', { body }), session);
    },

    async signIn(email, password, label) {
      const body = { email: email.trim(), password, ...optional('label', label) };
      return decodeAnswer(await call('POST', '/sessions', { body }), session);
    },

    async signInWith(provider, identityToken, label) {
      const body = { identity_token: identityToken, ...optional('label', label) };
      // The provider becomes part of the path, as in `/sessions/google`. Its type allows just two
      // plain words, so it needs no escaping.
      return decodeAnswer(await call('POST', `/sessions/${provider}`, { body }), session);
    },

    async requestPasswordReset(email) {
      const body = { email: email.trim() };
      return noValue(await call('POST', '/accounts/password_reset', { body }));
    },

    async resendConfirmation(sessionToken) {
      const options = { session: sessionToken, body: {} };
      return noValue(await call('POST', '/accounts/confirmation/resend', options));
    },

    async signOut(sessionToken) {
      return noValue(await call('DELETE', '/sessions/current', { session: sessionToken }));
    },

    async deletionCheck(sessionToken) {
      // The second argument is the imported decoder, not this method: a method's name in an object
      // literal is not in scope as a variable inside it.
      return decodeAnswer(
        await call('GET', '/me/deletion', { session: sessionToken }),
        deletionCheck,
      );
    },

    async deleteAccount(sessionToken) {
      // The body carries a fixed confirmation word, so this DELETE is sent with a body, unlike
      // `signOut`.
      const options = { session: sessionToken, body: { confirm: 'delete' } };
      return noValue(await call('DELETE', '/me', options));
    },

    async me(sessionToken) {
      // `meAccount` reads the account from under an `account` member, so the bare `account`
      // decoder would not fit this answer.
      return decodeAnswer(await call('GET', '/me', { session: sessionToken }), meAccount);
    },
  };
}
