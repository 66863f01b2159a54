import { unstable_LowPriority, unstable_scheduleCallback } from 'scheduler';
import type { EngineBase } from '../engine/platform';
import { createSecureStore } from '../engine/secureStore.web';
import { systemClock } from '../ground/clock';
import { SERVER_URL } from '../ground/settings';
import { copyText } from '../phone/clipboard.web';
import type { PhoneAbilities, ProviderOffer } from '../screens/frameServices';
import { appIsActive } from './appActive';
import type { AppStart } from './startApp';
import type { WebRest } from './webRest';

/** A browser offers no platform-account sign-in. */
const NO_OTHER_WAYS: ProviderOffer = { apple: false, google: false };

/** What the frame tells the screens until the stand-in is there to say; no screen shows it. */
const NOTHING_YET: PhoneAbilities = {
  countsData: false,
  dataCount: 'downloads',
  canKeepAlive: false,
  canScheduleBackground: false,
  keepsScreenOn: false,
};

/**
 * The browser's world for the engine and the frame. Before the first screen the page loads only
 * what decides between signing in and restoring a session: the engine's core and the store it
 * reads. The rest (the phone's native module and services, which are the browser's stand-ins,
 * the service client, the swarm link and the engine's rules) is fetched after it, when the rules
 * may start, or sooner when a kept session is to be restored.
 *
 * The engine's rules wait, at low priority in React's own queue, for the first screen's rendering:
 * the readings and start-up reads they begin show on no screen before sign-in, and the page's one
 * thread would otherwise do them before it draws anything.
 */
export function platformStart(): AppStart {
  const store = createSecureStore();
  let arrived: WebRest | null = null;
  let fetching: Promise<WebRest> | null = null;
  const rest = (): Promise<WebRest> => {
    fetching ??= import('./webRest').then(
      module => {
        arrived ??= module.webRest(store);
        return arrived;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const base: EngineBase = {
    store,
    clock: systemClock,
    baseUrl: SERVER_URL,
    startRules: start => {
      unstable_scheduleCallback(unstable_LowPriority, start);
    },
  };
  return {
    engine: { base, rest },
    frame: {
      takeOpenedMessage: () =>
        rest().then(
          ({ bridge }) => bridge.takeOpenedMessage(),
          () => '',
        ),
      appIsActive,
      clock: systemClock,
      otherWays: NO_OTHER_WAYS,
      // Only screens past the sign-in read these, and the rest has arrived before any shows.
      get abilities() {
        return arrived?.abilities ?? NOTHING_YET;
      },
      copyText,
    },
  };
}
