import { AppState } from 'react-native';
import { systemClock } from '../engine/clock';
import { createSecureStore } from '../engine/secureStore.web';
import { createClient } from '../service/client';
import type { AppStart } from './startApp';

/**
 * The browser's world for the engine and the frame. The page is served by the service it talks
 * to, so the page's own origin is the service's address; a browser offers no platform-account
 * sign-in and receives no push messages.
 */
export function platformStart(): AppStart {
  return {
    engine: {
      store: createSecureStore(),
      deviceInfo: { deviceName: async () => '', modelName: async () => '' },
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
      clock: systemClock,
      createClient: baseUrl => createClient(baseUrl),
      baseUrl: window.location.origin,
    },
    frame: {
      takeOpenedMessage: async () => '',
      appIsActive: () => AppState.currentState === 'active',
      clock: systemClock,
      otherWays: { apple: false, google: false },
    },
  };
}
