import type { Result } from '../ground/result';

/** The one failure type of the service client, also raised by the engine and shown by screens. */

export const FAILURE_CODES = [
  'unreachable',
  'wrong_credentials',
  'email_taken',
  'invalid',
  'rate_limited',
  'unauthenticated',
  'not_found',
  'account_busy',
  'insufficient_funds',
  'key_reused',
  'server',
  'bad_answer',
  'daily_limit',
  'not_a_host',
  'not_approved',
  'stopped',
  'unavailable',
  'too_many',
  'own_machine',
  'no_model',
  'offline',
  'timeout',
  'too_large',
  'identity_required',
  'company_identity_required',
  'already_verified',
  'already_pending',
  'identity_unavailable',
  'provider',
  'chat_unavailable',
] as const;

export type FailureCode = (typeof FAILURE_CODES)[number];

/** The codes the service may name in a refusal's "error"; the others fall to the status rule. */
export const SERVICE_CODES: readonly string[] = [
  'unauthenticated',
  'wrong_credentials',
  'account_busy',
  'email_taken',
  'invalid',
  'rate_limited',
  'not_found',
  'insufficient_funds',
  'key_reused',
  'daily_limit',
  'chat_unavailable',
  'too_many',
  'own_machine',
  'not_a_host',
  'not_approved',
  'stopped',
  'unavailable',
  'no_model',
  'offline',
  'timeout',
  'too_large',
  'identity_required',
  'company_identity_required',
  'already_verified',
  'already_pending',
  'provider',
];

const SENTENCES: { readonly [code: string]: string } = {
  unreachable: 'Could not reach Korvane. Check your connection and try again.',
  wrong_credentials: 'That email and password do not match an account.',
  email_taken: 'An account with that email already exists. Sign in instead.',
  unauthenticated: 'You are signed out. Sign in again.',
  not_found: 'That no longer exists.',
  insufficient_funds: 'You have fewer settled earnings than that.',
  key_reused: 'That conversion was already sent with a different amount. Start it again.',
  server: 'Korvane had a problem. Try again in a moment.',
  bad_answer: 'Korvane sent an answer this app does not understand.',
  daily_limit: 'You have used today\u2019s free messages. They come back tomorrow.',
  not_a_host: 'Only a computer can be taken for your own work, not a phone.',
  not_approved: 'This computer was not accepted in hardware review, so it cannot be used.',
  stopped: 'New work is stopped on Korvane for now. Try again later.',
  unavailable:
    'This computer cannot be taken now: it is offline, paused, being emptied or already in use.',
  too_many: 'That is the most you can have. Remove one first.',
  own_machine: 'That is your own computer in use by you. Add it as a computer instead.',
  no_model: 'No computer in this swarm is serving that model now.',
  offline: 'The computer serving this model is offline.',
  timeout: 'The computer took too long to answer. Try again.',
  too_large: 'This conversation is too long to send. Start a new one.',
  identity_required: 'Verify your identity first: Wallet, Account, Verify identity.',
  company_identity_required:
    'This project\u2019s organisation must be verified first. Its owner does that on the website.',
  already_verified: 'Your identity is already verified.',
  already_pending: 'A check is already waiting. Take it back first to send another.',
  identity_unavailable: 'Identity checks cannot be started just now. Try again later.',
  provider: 'Stripe did not open its page. Try again in a moment.',
  chat_unavailable: 'The chat could not answer just now. Your message was not counted.',
};

/** The sentence the user reads for a failure code, or null for a code the app does not know. */
export function messageFor(
  failure: string,
  detail: string | null = null,
  retryMs: number | null = null,
): string | null {
  switch (failure) {
    case 'invalid':
      return detail !== null && detail.trim() !== ''
        ? `Please check: ${detail.trim()}.`
        : 'Some of that was not accepted. Check the fields and try again.';
    case 'rate_limited': {
      if (retryMs === null || retryMs === 0 || !Number.isFinite(retryMs)) {
        return 'Too many tries. Wait a little and try again.';
      }
      const n = Math.max(1, Math.ceil(retryMs / 60000));
      return `Too many tries. Wait ${n} ${n === 1 ? 'minute' : 'minutes'} and try again.`;
    }
    case 'account_busy':
      // An empty detail would leave the user with a blank sentence.
      return detail !== null && detail !== ''
        ? detail
        : 'Something on this account has to be finished first: a rental, a payout or earnings that are still pending.';
    default:
      return Object.prototype.hasOwnProperty.call(SENTENCES, failure) ? SENTENCES[failure] : null;
  }
}

export class ApiError extends Error {
  readonly failure: string;
  readonly detail: string | null;
  readonly retryMs: number | null;

  constructor(failure: string, detail: string | null = null, retryMs: number | null = null) {
    super(messageFor(failure, detail, retryMs) ?? '');
    this.name = 'ApiError';
    this.failure = failure;
    this.detail = detail;
    this.retryMs = retryMs;
  }
}

/**
 * The sentence a screen shows for any failure: an ApiError's own, else the generic one. An
 * ApiError with a code the app has no sentence for reads as the generic one too, never as blank.
 */
export function sentenceOf(error: unknown): string {
  return error instanceof ApiError && error.message !== ''
    ? error.message
    : 'Something went wrong. Try again.';
}

/**
 * What every service operation and engine action completes with: the value, or the failure that
 * stopped it. Service operations fail only with an ApiError; an engine action may also fail with
 * another Error (a secure-store write, say), which screens show with the generic sentence.
 * Nothing the service sends can make an operation throw.
 */
export type Outcome<T, E extends Error = ApiError> = Result<T, E>;

export function failWith(
  code: string,
  detail: string | null = null,
  retryMs: number | null = null,
): { ok: false; error: ApiError } {
  return { ok: false, error: new ApiError(code, detail, retryMs) };
}
