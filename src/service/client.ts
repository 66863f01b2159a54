import { systemClock, type Clock } from '../engine/clock';
import { DEFAULT_SERVER_URL } from '../engine/settings';
import { accountCalls, type AccountCalls } from './accountCalls';
import { createCallLayer } from './call';
import { chatCalls, type ChatCalls } from './chatCalls';
import { deviceCalls, type DeviceCalls } from './deviceCalls';
import { fetchTransport, type HttpTransport } from './http';
import { identityCalls, type IdentityCalls } from './identityCalls';
import { leaseCalls, type LeaseCalls } from './leaseCalls';
import { publicSwarmCalls, type PublicSwarmCalls } from './publicSwarmCalls';
import { swarmCalls, type SwarmCalls } from './swarmCalls';
import { walletCalls, type WalletCalls } from './walletCalls';

export type { Account, DeletionCheck, Forfeits, SessionAnswer } from './accountRecords';
export type { SignInProvider } from './accountCalls';

/** The time limit of one attempt when an operation sets none. */
export const DEFAULT_TIMEOUT_MS = 15000;

/**
 * The transport of the streamed answer of a swarm's model. Its contract belongs to the streamed
 * ask; any function serves here until that operation is assembled into the client.
 */
export type StreamTransport = (request: never) => Promise<unknown>;

/** Every operation the app asks of the service; each resolves to an Outcome and never rejects. */
export type ServiceClient = AccountCalls &
  DeviceCalls &
  LeaseCalls &
  WalletCalls &
  SwarmCalls &
  PublicSwarmCalls &
  ChatCalls &
  IdentityCalls;

/**
 * The one client of the app's life. It keeps nothing between calls (no token, no cache, no retry
 * queue), so the engine hands it the session token on every call; making it sends nothing.
 */
export function createClient(
  baseUrl: string = DEFAULT_SERVER_URL,
  transport: HttpTransport = fetchTransport,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  _streamTransport?: StreamTransport,
  clock: Clock = systemClock,
): ServiceClient {
  const layer = createCallLayer({ baseUrl, transport, timeoutMs, clock });
  return {
    ...accountCalls(layer),
    ...deviceCalls(layer),
    ...leaseCalls(layer),
    ...walletCalls(layer),
    ...swarmCalls(layer),
    ...publicSwarmCalls(layer),
    ...chatCalls(layer),
    ...identityCalls(layer),
  };
}
