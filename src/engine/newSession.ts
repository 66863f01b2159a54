import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import type { SessionAnswer } from '../service/client';
import { attach } from './attach';
import type { Engine } from './engineCore';
import { KEYS } from '../ground/secureItems';
import { INITIAL_STEPS } from './steps';

/**
 * Takes up the session that a sign-in or sign-up just opened. The token is kept before anything
 * is shown: when the store cannot keep it, the app would forget the sign-in at the next start,
 * so the action fails and the screen stays as it was.
 */
export async function startFromNewSession(
  engine: Engine,
  answer: SessionAnswer,
): Promise<Outcome<void, Error>> {
  engine.updateInternal({ sessionToken: answer.sessionToken });
  const written = await engine.platform.store.setItem(KEYS.session, answer.sessionToken);
  if (!written.ok) {
    return written;
  }
  engine.update({ account: answer.account, steps: INITIAL_STEPS, phase: 'attaching' });
  await attach(engine, { account: answer.account, fresh: true });
  return success(undefined);
}
