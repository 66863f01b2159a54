import { AppState } from 'react-native';
import { createWebPhoneState } from '../../platform/web/webPhoneState';
import { systemClock } from '../engine/clock';
import { createSecureStore } from '../engine/secureStore.web';
import { SERVER_URL } from '../engine/settings';
import { createBridge, type PhoneBridge } from '../phone/bridge';
import { systemServices } from '../phone/systemServices.web';
import { createClient } from '../service/client';
import { openLink } from '../work/link';
import type { AppStart } from './startApp';

/**
 * The browser's world for the engine and the frame: the phone's native module and services are
 * the browser's stand-ins. The web build sets the service's address to the page's own origin, as
 * the service serves the page; a browser offers no platform-account sign-in.
 */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  const store = createSecureStore();
  const bridge = createBridge({
    native: createWebPhoneState(),
    services: systemServices(),
    store,
    clock: systemClock,
    googleWebClientId: '',
  });
  return {
    bridge,
    engine: {
      store,
      deviceInfo: { deviceName: async () => '', modelName: async () => '' },
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
      clock: systemClock,
      createClient: baseUrl => createClient(baseUrl),
      baseUrl: SERVER_URL,
      bridge,
      appState: {
        onChange: listener => {
          const subscription = AppState.addEventListener('change', listener);
          return () => subscription.remove();
        },
      },
      openLink,
    },
    frame: {
      takeOpenedMessage: bridge.takeOpenedMessage,
      appIsActive: () => AppState.currentState === 'active',
      clock: systemClock,
      otherWays: bridge.otherWays,
    },
  };
}
