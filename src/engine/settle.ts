import type { Outcome } from '../service/apiError';
import { failed } from '../ground/result';

/**
 * An operation's outcome, with a rejection it was never meant to have turned into a failure, so
 * that nothing the engine waits on can make an action reject or a rule throw.
 */
export async function settle<T, E extends Error>(
  pending: Promise<Outcome<T, E>>,
): Promise<Outcome<T, E | Error>> {
  try {
    return await pending;
  } catch (thrown) {
    return failed(thrown instanceof Error ? thrown : new Error('Something went wrong.'));
  }
}
