/** Every failure code of the app, in its order, with the sentence each one shows by itself. */
export const FAILURE_SENTENCES: [string, string][] = [
  ['unreachable', 'Could not reach Korvane. Check your connection and try again.'],
  ['wrong_credentials', 'That email and password do not match an account.'],
  ['email_taken', 'An account with that email already exists. Sign in instead.'],
  ['invalid', 'Some of that was not accepted. Check the fields and try again.'],
  ['rate_limited', 'Too many tries. Wait a little and try again.'],
  ['unauthenticated', 'You are signed out. Sign in again.'],
  ['not_found', 'That no longer exists.'],
  [
    'account_busy',
    'Something on this account has to be finished first: a rental, a payout or earnings that are still pending.',
  ],
  ['insufficient_funds', 'You have fewer settled earnings than that.'],
  ['key_reused', 'That conversion was already sent with a different amount. Start it again.'],
  ['server', 'Korvane had a problem. Try again in a moment.'],
  ['bad_answer', 'Korvane sent an answer this app does not understand.'],
  ['daily_limit', 'You have used today\u2019s free messages. They come back tomorrow.'],
  ['not_a_host', 'Only a computer can be taken for your own work, not a phone.'],
  ['not_approved', 'This computer was not accepted in hardware review, so it cannot be used.'],
  ['stopped', 'New work is stopped on Korvane for now. Try again later.'],
  [
    'unavailable',
    'This computer cannot be taken now: it is offline, paused, being emptied or already in use.',
  ],
  ['too_many', 'That is the most you can have. Remove one first.'],
  ['own_machine', 'That is your own computer in use by you. Add it as a computer instead.'],
  ['no_model', 'No computer in this swarm is serving that model now.'],
  ['offline', 'The computer serving this model is offline.'],
  ['timeout', 'The computer took too long to answer. Try again.'],
  ['too_large', 'This conversation is too long to send. Start a new one.'],
  ['identity_required', 'Verify your identity first: Wallet, Account, Verify identity.'],
  [
    'company_identity_required',
    'This project\u2019s organisation must be verified first. Its owner does that on the website.',
  ],
  ['already_verified', 'Your identity is already verified.'],
  ['already_pending', 'A check is already waiting. Take it back first to send another.'],
  ['identity_unavailable', 'Identity checks cannot be started just now. Try again later.'],
  ['provider', 'Stripe did not open its page. Try again in a moment.'],
  ['chat_unavailable', 'The chat could not answer just now. Your message was not counted.'],
];

/** The app's own failures, which the service never names in a refusal. */
const APP_ONLY = ['unreachable', 'server', 'bad_answer', 'identity_unavailable'];

/** The failures the service may name in a refusal's "error", with their sentences. */
export const SERVICE_SENTENCES = FAILURE_SENTENCES.filter(([code]) => !APP_ONLY.includes(code));
