import type { Outcome } from '../service/apiError';
import type { DeletionCheck } from '../service/client';
import type { Provider } from '../phone/bridge';
import type { Limits } from '../work/limits';
import type { PublishedState } from './publishedState';
import type { ServiceActions } from './serviceActions';

/**
 * What screens may ask of the engine. Each action completes with an Outcome and never rejects:
 * a service refusal comes back as its ApiError, a lost secure-store write as its Error.
 */
export type EngineActions = {
  readonly signIn: (email: string, password: string) => Promise<Outcome<void, Error>>;
  /** Sign-in with a platform account; completes with false when the user backed out. */
  readonly signInWith: (provider: Provider) => Promise<Outcome<boolean, Error>>;
  readonly signUp: (
    displayName: string,
    email: string,
    password: string,
  ) => Promise<Outcome<void, Error>>;
  readonly requestPasswordReset: (email: string) => Promise<Outcome<void, Error>>;
  readonly resendConfirmation: () => Promise<Outcome<void, Error>>;
  /** Reads the account again; a failure leaves the account shown as it was. */
  readonly refreshAccount: () => Promise<Outcome<void, Error>>;
  readonly signOut: () => Promise<Outcome<void, Error>>;
  readonly deletionCheck: () => Promise<Outcome<DeletionCheck, Error>>;
  readonly deleteAccount: () => Promise<Outcome<void, Error>>;
  /** "Try again" on the attaching screen; returns at once. */
  readonly retryAttach: () => void;
  /** Leaves the joined screen for the tabs. */
  readonly continueFromJoined: () => void;
  readonly renameThisPhone: (name: string) => Promise<Outcome<void, Error>>;
  readonly removeThisPhone: () => Promise<Outcome<void, Error>>;
  /** In force at once; a failure means only that the store could not keep it. */
  readonly setLimits: (limits: Limits) => Promise<Outcome<void, Error>>;
  readonly setContributing: (on: boolean) => Promise<Outcome<void, Error>>;
  /** A fresh idempotency key for converting earnings; returns at once. */
  readonly newConversionKey: () => string;
} & ServiceActions;

/** One published state of the engine with its actions: all that a screen reads or calls. */
export type Snapshot = PublishedState & EngineActions;
