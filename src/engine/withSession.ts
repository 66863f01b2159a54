import { failWith, type Outcome } from '../service/apiError';
import type { Engine } from './engineCore';

/**
 * Runs `act` with the session token, or fails with "unauthenticated" without doing anything when
 * no session is held.
 */
export async function withSession<T>(
  engine: Engine,
  act: (token: string) => Promise<Outcome<T, Error>>,
): Promise<Outcome<T, Error>> {
  const token = engine.internal.sessionToken;
  return token === null ? failWith('unauthenticated') : act(token);
}
