import { objectDecoder, readObject, type Decoder } from './decode';
import { SESSION_TOKEN_PREFIX, token } from './token';

/** The signed-in user. */
export type Account = {
  readonly id: string;
  readonly email: string;
  readonly display_name: string | null;
  readonly role: string;
  /** The email address has been confirmed. */
  readonly confirmed: boolean;
};

/** What signing up and both ways of signing in answer with. */
export type SessionAnswer = {
  readonly account: Account;
  readonly sessionToken: string;
};

/** Credits the account gives up when it is deleted. */
export type Forfeits = {
  readonly purchased: number;
  readonly promotional: number;
};

/** Whether the account may be deleted now, and what that costs. */
export type DeletionCheck = {
  readonly canDelete: boolean;
  /** What has to finish first. */
  readonly detail: string | null;
  readonly forfeits: Forfeits;
};

const NO_ACCOUNT: Account = {
  id: '',
  email: '',
  display_name: null,
  role: 'member',
  confirmed: false,
};

export const account: Decoder<Account> = objectDecoder(r => ({
  id: r.text('id'),
  email: r.text('email'),
  display_name: r.filledOrNone('display_name'),
  role: r.textOr('role', 'member'),
  confirmed: r.flag('confirmed'),
}));

export const session: Decoder<SessionAnswer> = objectDecoder(r => {
  const decodedAccount = r.record('account', account, NO_ACCOUNT);
  const sessionToken = r.record('session_token', raw => token(raw, SESSION_TOKEN_PREFIX), '');
  return { account: decodedAccount, sessionToken };
});

function forfeits(raw: unknown): Forfeits {
  const r = readObject(raw);
  if (r === null) {
    return { purchased: 0, promotional: 0 };
  }
  return {
    purchased: Math.max(0, r.wholeOr('purchased', 0)),
    promotional: Math.max(0, r.wholeOr('promotional', 0)),
  };
}

export const deletionCheck: Decoder<DeletionCheck> = objectDecoder(r => ({
  canDelete: r.bool('can_delete'),
  detail: r.textOrNone('detail'),
  forfeits: forfeits(r.raw('forfeits')),
}));
