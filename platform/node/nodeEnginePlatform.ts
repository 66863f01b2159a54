import { hostname } from 'node:os';
import { systemClock, type Clock } from '../../src/ground/clock';
import { MemoryStore } from '../../src/ground/memoryStore';
import type { EnginePlatform } from '../../src/engine/platform';
import { createBridge } from '../../src/phone/bridge';
import { createClient } from '../../src/service/client';
import { openLink, type LinkTimeLimits } from '../../src/work/link';
import { linkExchanges } from './linkExchanges';
import { createNodePhoneState, type NodePhoneState } from './nodePhoneState';
import { scriptedServices, type PhoneScript, type ScriptedServices } from './scriptedServices';
import { trustedHttp, trustedWebSocket } from './trustedTransports';

export type NodeEngineOptions = {
  /** The service base URL, such as "https://localhost:8443". */
  readonly baseUrl: string;
  /** The folder of the phone's own files: the model and the images it downloads. */
  readonly dir: string;
  /** The service's own certificate, trusted besides the public roots (the local service's). */
  readonly ca?: string;
  /** What the phone reports at first: on the charger and on Wi-Fi unless told otherwise. */
  readonly script?: Partial<PhoneScript>;
  /** The name the phone gives itself; the machine's host name by default. */
  readonly deviceName?: string;
  readonly clock?: Clock;
  /** The link's reconnect and rejoin delays; the app's own ladder by default. */
  readonly backoff?: (tries: number) => number;
  readonly timeLimits?: Partial<LinkTimeLimits>;
};

/** The engine's outside world on Node, with the parts a run drives or has to let go. */
export type NodeEngineWorld = {
  readonly platform: EnginePlatform;
  /** The secure store, in memory: a Node phone keeps no tokens on disk. */
  readonly store: MemoryStore;
  /** The phone's readings; a run changes them as it goes. */
  readonly phone: ScriptedServices;
  readonly native: NodePhoneState;
  /**
   * Waits for the link's exchanges still under way to run out and lets go of the classifier's
   * sessions; the engine is stopped first.
   */
  readonly close: () => Promise<void>;
};

/** A Node process has no life cycle of screens: it is always on the screen. */
const ALWAYS_ACTIVE = { current: () => 'active', onChange: () => () => undefined };

/**
 * The engine's platform record for Node (tests and scripted phones): the Node stand-in of the
 * native module, scripted readings, the store in memory, and the app's own service client and
 * swarm link over transports that trust the service's certificate.
 */
export function nodeEnginePlatform(options: NodeEngineOptions): NodeEngineWorld {
  const clock = options.clock ?? systemClock;
  const store = new MemoryStore();
  const phone = scriptedServices(options.script);
  const native = createNodePhoneState({ dir: options.dir, ca: options.ca });
  const bridge = createBridge({
    native,
    services: phone.services,
    store,
    clock,
    googleWebClientId: '',
  });
  const http = trustedHttp(options.ca);
  const transport = trustedWebSocket(options.ca);
  const name = options.deviceName ?? hostname();
  const exchanges = linkExchanges();
  return {
    platform: {
      store,
      deviceInfo: { deviceName: async () => name, modelName: async () => 'Node.js' },
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
      clock,
      createClient: baseUrl => createClient(baseUrl, http, undefined, undefined, clock),
      baseUrl: options.baseUrl,
      bridge,
      appState: ALWAYS_ACTIVE,
      openLink: (link, callbacks) =>
        exchanges.track(
          openLink(
            {
              ...link,
              transport,
              clock,
              ...(options.backoff === undefined ? {} : { backoff: options.backoff }),
              ...(options.timeLimits === undefined ? {} : { timeLimits: options.timeLimits }),
            },
            callbacks,
          ),
        ),
    },
    store,
    phone,
    native,
    close: async () => {
      await exchanges.settled();
      await native.close();
    },
  };
}
