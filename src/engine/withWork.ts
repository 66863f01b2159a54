import type { Outcome } from '../service/apiError';
import { failed } from '../ground/result';
import type { EngineWork, WorkAccess } from './engineCore';

/** An action that cannot reject, whatever goes wrong beneath it. */
function guarded<A extends unknown[], T>(
  act: (...args: A) => Promise<Outcome<T, Error>>,
): (...args: A) => Promise<Outcome<T, Error>> {
  return async (...args) => {
    try {
      return await act(...args);
    } catch (thrown) {
      return failed(thrown instanceof Error ? thrown : new Error('Something went wrong.'));
    }
  };
}

/**
 * An action done by the engine's work: at once when the work is at hand, so that what it changes
 * is in force when the call returns, else once it has arrived.
 */
export function withWork<A extends unknown[], T>(
  work: WorkAccess,
  act: (work: EngineWork, ...args: A) => Promise<Outcome<T, Error>>,
): (...args: A) => Promise<Outcome<T, Error>> {
  return guarded(async (...args: A) => {
    const now = work.now();
    if (now !== null) {
      return act(now, ...args);
    }
    const fetched = await work.fetched();
    return fetched.ok ? act(fetched.value, ...args) : fetched;
  });
}
