import type { Account } from '../service/client';
import type { Engine } from './engineCore';

export type AttachRequest = {
  /** The account the phone is attached to. */
  readonly account: Account;
  /** True only right after a new sign-in, sign-up or provider sign-in. */
  readonly fresh: boolean;
};

/**
 * Makes this phone a device of the account and connects it to the swarm. It never fails: what
 * goes wrong ends up in `steps` and `attachError`.
 *
 * Every path that attaches comes through here: a restored session, a new session, "Try again"
 * and a device token the service no longer accepts. Attaching the phone to the account (the
 * installation, the service's attach call, the stored device and the swarm link) is built on top
 * of this entry point; for now the phase stays "attaching" with the steps as the caller left
 * them.
 */
export async function attach(_engine: Engine, _request: AttachRequest): Promise<void> {}
