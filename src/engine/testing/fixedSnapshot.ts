import { failWith } from '../../service/apiError';
import { startState } from '../publishedState';
import type { ServiceActions } from '../serviceActions';
import type { Snapshot } from '../snapshot';

const unauthenticated = async () => failWith('unauthenticated');

/** Every action that reaches the service, as it answers without a session. */
const SIGNED_OUT_SERVICE: ServiceActions = {
  devices: unauthenticated,
  chatStatus: unauthenticated,
  chatSend: unauthenticated,
  wallet: unauthenticated,
  walletHistory: unauthenticated,
  convertEarnings: unauthenticated,
  leases: unauthenticated,
  startPrivateUse: unauthenticated,
  endLease: unauthenticated,
  publicSwarms: unauthenticated,
  memberships: unauthenticated,
  joinPublicSwarm: unauthenticated,
  leavePublicSwarm: unauthenticated,
  swarms: unauthenticated,
  createSwarm: unauthenticated,
  swarm: unauthenticated,
  renameSwarm: unauthenticated,
  deleteSwarm: unauthenticated,
  setSwarmMember: unauthenticated,
  swarmModels: unauthenticated,
  swarmAsk: unauthenticated,
  identity: unauthenticated,
  startIdentity: unauthenticated,
  withdrawIdentity: unauthenticated,
  enrollmentCodes: unauthenticated,
};

/**
 * A snapshot in the given phase whose actions do nothing: the engine's own succeed, and those
 * that reach the service fail as they do without a session.
 */
export function snapshotIn(phase: Snapshot['phase']): Snapshot {
  const done = async () => ({ ok: true as const, value: undefined });
  return {
    ...startState(0),
    ...SIGNED_OUT_SERVICE,
    phase,
    signIn: done,
    signInWith: async () => ({ ok: true, value: false }),
    signUp: done,
    requestPasswordReset: done,
    resendConfirmation: done,
    refreshAccount: done,
    signOut: done,
    deletionCheck: async () => ({
      ok: true,
      value: { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    }),
    deleteAccount: done,
    retryAttach: () => undefined,
    continueFromJoined: () => undefined,
    renameThisPhone: done,
    removeThisPhone: done,
    setLimits: done,
    setContributing: done,
    newConversionKey: () => 'app-000000000000000000000000',
  };
}
