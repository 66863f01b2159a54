import type { Outcome } from '../service/apiError';
import type { ServiceClient } from '../service/client';
import type { EnrollmentCode } from '../service/deviceRecords';
import type { HistoryEntry } from '../service/walletRecords';
import type { Engine, WorkAccess } from './engineCore';
import { withWork } from './withWork';
import { region } from './region';
import { settle } from './settle';
import { withSession } from './withSession';

/** The operations that screens call as they are, with the session token put in front. */
type PassedThrough =
  | 'devices'
  | 'chatStatus'
  | 'chatSend'
  | 'wallet'
  | 'convertEarnings'
  | 'leases'
  | 'startPrivateUse'
  | 'endLease'
  | 'publicSwarms'
  | 'memberships'
  | 'joinPublicSwarm'
  | 'leavePublicSwarm'
  | 'swarms'
  | 'createSwarm'
  | 'swarm'
  | 'renameSwarm'
  | 'deleteSwarm'
  | 'setSwarmMember'
  | 'swarmModels'
  | 'swarmAsk'
  | 'identity'
  | 'startIdentity'
  | 'withdrawIdentity';

/** An operation that takes the session token first, as an action without it. */
type WithoutToken<F> = F extends (token: string, ...args: infer A) => Promise<Outcome<infer T>>
  ? (...args: A) => Promise<Outcome<T, Error>>
  : never;

/**
 * The service as the screens reach it: each action needs a session (without one it fails with
 * "unauthenticated" and sends nothing) and completes with the operation's own outcome.
 */
export type ServiceActions = { readonly [K in PassedThrough]: WithoutToken<ServiceClient[K]> } & {
  /** The newest 50 entries. */
  readonly walletHistory: () => Promise<Outcome<HistoryEntry[], Error>>;
  /** Codes for this phone's region. */
  readonly enrollmentCodes: (count: number) => Promise<Outcome<EnrollmentCode[], Error>>;
};

export function serviceActions(engine: Engine, work: WorkAccess): ServiceActions {
  const pass = <A extends unknown[], T>(
    operation: (client: ServiceClient) => (token: string, ...args: A) => Promise<Outcome<T>>,
  ) =>
    withWork(work, (_, ...args: A) =>
      withSession(engine, token => settle(operation(engine.client)(token, ...args))),
    );

  return {
    devices: pass(client => client.devices),
    chatStatus: pass(client => client.chatStatus),
    chatSend: pass(client => client.chatSend),
    wallet: pass(client => client.wallet),
    // The client asks for the newest 50 unless told otherwise.
    walletHistory: pass(client => (token: string) => client.walletHistory(token)),
    convertEarnings: pass(client => client.convertEarnings),
    leases: pass(client => client.leases),
    startPrivateUse: pass(client => client.startPrivateUse),
    endLease: pass(client => client.endLease),
    publicSwarms: pass(client => client.publicSwarms),
    memberships: pass(client => client.memberships),
    joinPublicSwarm: pass(client => client.joinPublicSwarm),
    leavePublicSwarm: pass(client => client.leavePublicSwarm),
    swarms: pass(client => client.swarms),
    createSwarm: pass(client => client.createSwarm),
    swarm: pass(client => client.swarm),
    renameSwarm: pass(client => client.renameSwarm),
    deleteSwarm: pass(client => client.deleteSwarm),
    setSwarmMember: pass(client => client.setSwarmMember),
    swarmModels: pass(client => client.swarmModels),
    swarmAsk: pass(client => client.swarmAsk),
    identity: pass(client => client.identity),
    startIdentity: pass(client => client.startIdentity),
    withdrawIdentity: pass(client => client.withdrawIdentity),
    enrollmentCodes: pass(
      client => (token: string, count: number) =>
        client.enrollmentCodes(token, count, region(engine.platform.locale)),
    ),
  };
}
