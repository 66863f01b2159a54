import { systemClock, type Clock } from '../ground/clock';
import { DEFAULT_SERVER_URL } from '../ground/settings';
import { accountCalls, type AccountCalls } from './accountCalls';
import { askCalls, type AskCalls } from './askCalls';
import { createCallLayer } from './call';
import { chatCalls, type ChatCalls } from './chatCalls';
import { deviceCalls, type DeviceCalls } from './deviceCalls';
import { fetchTransport, type HttpTransport } from './http';
import { identityCalls, type IdentityCalls } from './identityCalls';
import { leaseCalls, type LeaseCalls } from './leaseCalls';
import { publicSwarmCalls, type PublicSwarmCalls } from './publicSwarmCalls';
import type { StreamTransport } from './streamTransport';
import { swarmCalls, type SwarmCalls } from './swarmCalls';
import { walletCalls, type WalletCalls } from './walletCalls';
import { xhrStream } from './xhrStream';

export type { Account, DeletionCheck, Forfeits, SessionAnswer } from './accountRecords';
export type { SignInProvider } from './accountCalls';

/** The time limit of one attempt when an operation sets none. */
export const DEFAULT_TIMEOUT_MS = 15000;

/** Every operation the app asks of the service; each resolves to an Outcome and never rejects. */
export type ServiceClient = AccountCalls &
  DeviceCalls &
  LeaseCalls &
  WalletCalls &
  SwarmCalls &
  PublicSwarmCalls &
  ChatCalls &
  AskCalls &
  IdentityCalls;

/**
 * The one client of the app's life. It keeps nothing between calls (no token, no cache, no retry
 * queue), so the engine hands it the session token on every call; making it sends nothing.
 */
export function createClient(
  baseUrl: string = DEFAULT_SERVER_URL,
  transport: HttpTransport = fetchTransport,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  streamTransport: StreamTransport = xhrStream,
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
    ...askCalls(baseUrl, streamTransport),
    ...identityCalls(layer),
  };
}
