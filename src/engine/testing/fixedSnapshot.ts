import { startState } from '../publishedState';
import type { Snapshot } from '../snapshot';

/** A snapshot in the given phase whose actions all succeed without doing anything. */
export function snapshotIn(phase: Snapshot['phase']): Snapshot {
  const done = async () => ({ ok: true as const, value: undefined });
  return {
    ...startState(0),
    phase,
    signIn: done,
    signUp: done,
    requestPasswordReset: done,
    resendConfirmation: done,
    signOut: done,
    deletionCheck: async () => ({
      ok: true,
      value: { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    }),
    deleteAccount: done,
  };
}
