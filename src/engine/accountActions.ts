import type { Provider } from '../phone/bridge';
import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import type { DeletionCheck } from '../service/client';
import type { Engine } from './engineCore';
import { startFromNewSession } from './newSession';
import { phoneName } from './phoneName';
import { KEYS } from '../ground/secureItems';
import { settle } from './settle';
import { detach, landSignedOut } from './signedOut';
import { withSession } from './withSession';

type Action<T> = Promise<Outcome<T, Error>>;

/** Closes the link and forgets the session and this phone's device. */
async function forgetSession(engine: Engine): Promise<void> {
  detach(engine);
  engine.updateInternal({ sessionToken: null });
  await Promise.all([
    engine.platform.store.removeItem(KEYS.session),
    engine.platform.store.removeItem(KEYS.device),
  ]);
}

function signedOut(engine: Engine): void {
  landSignedOut(engine, { account: null, phone: null, justJoined: false });
}

export async function signIn(engine: Engine, email: string, password: string): Action<void> {
  const label = await phoneName(engine.platform.deviceInfo);
  const answer = await settle(engine.client.signIn(email, password, label));
  return answer.ok ? startFromNewSession(engine, answer.value) : answer;
}

/**
 * Sign-in with a platform account: the phone's provider gives an identity token that the service
 * takes as a sign-in. A user who backs out of the provider's sheet is no failure: the action
 * completes with false and nothing changes.
 */
export async function signInWith(engine: Engine, provider: Provider): Action<boolean> {
  const token = await engine.platform.bridge.providerToken(provider);
  if (!token.ok) {
    return token;
  }
  if (token.value === null) {
    return success(false);
  }
  const label = await phoneName(engine.platform.deviceInfo);
  const answer = await settle(engine.client.signInWith(provider, token.value, label));
  if (!answer.ok) {
    return answer;
  }
  const started = await startFromNewSession(engine, answer.value);
  return started.ok ? success(true) : started;
}

export async function signUp(
  engine: Engine,
  displayName: string,
  email: string,
  password: string,
): Action<void> {
  const answer = await settle(engine.client.signUp(email, password, displayName));
  return answer.ok ? startFromNewSession(engine, answer.value) : answer;
}

export function requestPasswordReset(engine: Engine, email: string): Action<void> {
  return settle(engine.client.requestPasswordReset(email));
}

export function resendConfirmation(engine: Engine): Action<void> {
  return withSession(engine, token => settle(engine.client.resendConfirmation(token)));
}

/**
 * Reads the account again, as after its address was confirmed through a mail's link; an answer
 * that changes nothing publishes nothing, and a failure leaves the account as it was.
 */
export function refreshAccount(engine: Engine): Action<void> {
  return withSession(engine, async token => {
    const answer = await settle(engine.client.me(token));
    if (!answer.ok) {
      return answer;
    }
    const shown = engine.state.account;
    const same = JSON.stringify(shown) === JSON.stringify(answer.value);
    if (!engine.stopped && engine.internal.sessionToken === token && shown !== null && !same) {
      engine.update({ account: answer.value });
    }
    return success(undefined);
  });
}

export function deletionCheck(engine: Engine): Action<DeletionCheck> {
  return withSession(engine, token => settle(engine.client.deletionCheck(token)));
}

/** Signing out always succeeds on the phone; the service's own sign-out may fail unheard. */
export async function signOut(engine: Engine): Action<void> {
  const token = engine.internal.sessionToken;
  await forgetSession(engine);
  if (token !== null) {
    await settle(engine.client.signOut(token));
  }
  signedOut(engine);
  return success(undefined);
}

/** The account goes first; only once the service has deleted it does the phone forget it. */
export function deleteAccount(engine: Engine): Action<void> {
  return withSession(engine, async token => {
    const deleted = await settle(engine.client.deleteAccount(token));
    if (!deleted.ok) {
      return deleted;
    }
    await forgetSession(engine);
    signedOut(engine);
    return success(undefined);
  });
}
