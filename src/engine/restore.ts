import { ApiError } from '../service/apiError';
import { attach } from './attach';
import type { Engine } from './engineCore';
import { KEYS } from '../ground/secureItems';
import { settle } from './settle';
import { landSignedOut } from './signedOut';
import { INITIAL_STEPS, withStep } from './steps';

/** What the attaching screen says when the restore failed in a way the service did not name. */
const UNNAMED_FAILURE = 'Could not reach Korvane.';

/**
 * Restores the session held under `token`: asks the service who is signed in and attaches the
 * phone to that account.
 *
 * A restore is current while the engine runs and `token` is still the session token in memory;
 * once it is not (signed out, signed in anew), whatever it waited for is dropped untouched.
 */
export async function restoreSession(engine: Engine, token: string): Promise<void> {
  const current = () => !engine.stopped && engine.internal.sessionToken === token;
  if (!current()) {
    return;
  }
  engine.update({ attachError: null, steps: withStep(INITIAL_STEPS, 'signed_in', 'active') });

  const answer = await settle(engine.client.me(token));
  if (!current()) {
    return;
  }
  // A link still open from an earlier attach may have joined while the service answered; the
  // phone then stays "ready" and the restore shows its progress in the steps alone.
  const phase = engine.state.phase === 'ready' ? 'ready' : 'attaching';
  if (answer.ok) {
    engine.update({ account: answer.value, steps: INITIAL_STEPS, phase });
    await attach(engine, { account: answer.value, fresh: false });
    return;
  }
  if (answer.error instanceof ApiError && answer.error.failure === 'unauthenticated') {
    await engine.platform.store.removeItem(KEYS.session);
    if (!current()) {
      return;
    }
    landSignedOut(engine);
    return;
  }
  engine.update({
    steps: withStep(INITIAL_STEPS, 'signed_in', 'failed'),
    attachError: answer.error instanceof ApiError ? answer.error.message : UNNAMED_FAILURE,
    phase,
  });
}
