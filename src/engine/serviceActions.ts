import type { Outcome } from '../service/apiError';
import type { ServiceClient } from '../service/client';
import type { EnrollmentCode } from '../service/deviceRecords';
import { HISTORY_LIMIT } from '../service/walletCalls';
import type { HistoryEntry } from '../service/walletRecords';
import type { Engine } from './engineCore';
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

export function serviceActions(engine: Engine): ServiceActions {
  const { client } = engine;
  const pass =
    <A extends unknown[], T>(operation: (token: string, ...args: A) => Promise<Outcome<T>>) =>
    (...args: A): Promise<Outcome<T, Error>> =>
      withSession(engine, token => settle(operation(token, ...args)));

  return {
    devices: pass(client.devices),
    chatStatus: pass(client.chatStatus),
    chatSend: pass(client.chatSend),
    wallet: pass(client.wallet),
    walletHistory: pass((token: string) => client.walletHistory(token, HISTORY_LIMIT)),
    convertEarnings: pass(client.convertEarnings),
    leases: pass(client.leases),
    startPrivateUse: pass(client.startPrivateUse),
    endLease: pass(client.endLease),
    publicSwarms: pass(client.publicSwarms),
    memberships: pass(client.memberships),
    joinPublicSwarm: pass(client.joinPublicSwarm),
    leavePublicSwarm: pass(client.leavePublicSwarm),
    swarms: pass(client.swarms),
    createSwarm: pass(client.createSwarm),
    swarm: pass(client.swarm),
    renameSwarm: pass(client.renameSwarm),
    deleteSwarm: pass(client.deleteSwarm),
    setSwarmMember: pass(client.setSwarmMember),
    swarmModels: pass(client.swarmModels),
    swarmAsk: pass(client.swarmAsk),
    identity: pass(client.identity),
    startIdentity: pass(client.startIdentity),
    withdrawIdentity: pass(client.withdrawIdentity),
    enrollmentCodes: pass((token: string, count: number) =>
      client.enrollmentCodes(token, count, region(engine.platform.locale)),
    ),
  };
}
