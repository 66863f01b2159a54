import { AppState } from 'react-native';
import { getDeviceName, getModel } from 'react-native-device-info';
import { systemClock } from '../engine/clock';
import { createSecureStore } from '../engine/secureStore.native';
import { GOOGLE_WEB_CLIENT_ID, SERVER_URL } from '../engine/settings';
import { createBridge, type PhoneBridge } from '../phone/bridge';
import { findNativePhoneState } from '../phone/findNativePhoneState.native';
import { systemServices } from '../phone/systemServices.native';
import { createClient } from '../service/client';
import { openLink } from '../work/link';
import type { AppStart } from './startApp';

/** The phone's own world for the engine and the frame, and the bridge the entry registers from. */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  const store = createSecureStore();
  const bridge = createBridge({
    native: findNativePhoneState(),
    services: systemServices(),
    store,
    clock: systemClock,
    googleWebClientId: GOOGLE_WEB_CLIENT_ID,
  });
  return {
    bridge,
    engine: {
      store,
      deviceInfo: { deviceName: getDeviceName, modelName: async () => getModel() },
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
