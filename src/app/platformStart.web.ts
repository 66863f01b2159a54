import { AppState } from 'react-native';
import { systemClock } from '../engine/clock';
import { createSecureStore } from '../engine/secureStore.web';
import { SERVER_URL } from '../engine/settings';
import { createClient } from '../service/client';
import type { AppStart } from './startApp';

/**
 * The browser's world for the engine and the frame. The web build sets the service's address to
 * the page's own origin, as the service serves the page; a browser offers no platform-account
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
      baseUrl: SERVER_URL,
    },
    frame: {
      takeOpenedMessage: async () => '',
      appIsActive: () => AppState.currentState === 'active',
      clock: systemClock,
      otherWays: { apple: false, google: false },
    },
  };
}
