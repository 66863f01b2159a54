import type { Outcome } from '../service/apiError';
import { failed, success } from '../ground/result';

/** A failure of the bridge's own, named by a short code ("unavailable", "rename failed"…). */
export class PhoneError extends Error {
  readonly code: string;

  constructor(code: string) {
    super(code);
    this.name = 'PhoneError';
    this.code = code;
  }
}

/** The `code` a native rejection carries ("cancelled" when the user backed out), or null. */
export function codeOf(thrown: unknown): string | null {
  if (typeof thrown === 'object' && thrown !== null && 'code' in thrown) {
    const { code } = thrown as { code: unknown };
    return typeof code === 'string' ? code : null;
  }
  return null;
}

/** Any rejection of the native module as an Error, keeping the message it gave. */
export function asNativeError(thrown: unknown): Error {
  if (thrown instanceof Error) {
    return thrown;
  }
  const message =
    typeof thrown === 'object' && thrown !== null && 'message' in thrown
      ? String((thrown as { message: unknown }).message)
      : 'The native module failed.';
  return new PhoneError(codeOf(thrown) ?? message);
}

/**
 * Calls the native module and checks the answer: a rejection, a throw before the promise even
 * exists (an operation missing from the module), or an answer of the wrong kind are failures.
 */
export async function callNative<T>(
  call: () => Promise<unknown>,
  check: (answer: unknown) => answer is T,
): Promise<Outcome<T, Error>> {
  try {
    const answer = await call();
    return check(answer) ? success(answer) : failed(new PhoneError('unexpected answer'));
  } catch (thrown) {
    return failed(asNativeError(thrown));
  }
}

/** The answer, or the neutral value when the call failed. */
export function orNeutral<T>(outcome: Outcome<T, Error>, neutral: T): T {
  return outcome.ok ? outcome.value : neutral;
}

export const isText = (answer: unknown): answer is string => typeof answer === 'string';

export const isBoolean = (answer: unknown): answer is boolean => typeof answer === 'boolean';

export const isNumber = (answer: unknown): answer is number =>
  typeof answer === 'number' && !Number.isNaN(answer);

/** For answers the caller cleans itself, or does not rely on. */
export const isAnything = (_answer: unknown): _answer is unknown => true;
