import { AppState } from 'react-native';
import { systemClock } from '../ground/clock';
import type { DeviceInfo, EnginePlatform } from '../engine/platform';
import type { SecureStore } from '../ground/secureItems';
import { SERVER_URL } from '../ground/settings';
import { createBridge, type BridgeDeps, type PhoneBridge } from '../phone/bridge';
import { createClient } from '../service/client';
import { openLink } from '../work/link';
import type { FrameServices } from '../screens/frameServices';
import type { AppStart } from './startApp';

/** What one build's world differs in: its store, its phone module and services, its device names. */
export type PlatformParts = Pick<BridgeDeps, 'native' | 'services' | 'googleWebClientId'> &
  Pick<EnginePlatform, 'startRules'> &
  Pick<FrameServices, 'copyText'> & {
    readonly store: SecureStore;
    readonly deviceInfo: DeviceInfo;
  };

/** The engine's and the frame's world built around one build's own parts, and the bridge it made. */
export function platformRecord(parts: PlatformParts): AppStart & { readonly bridge: PhoneBridge } {
  const { store, deviceInfo } = parts;
  const bridge = createBridge({
    native: parts.native,
    services: parts.services,
    store,
    clock: systemClock,
    googleWebClientId: parts.googleWebClientId,
  });
  return {
    bridge,
    engine: {
      store,
      deviceInfo,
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
      startRules: parts.startRules,
    },
    frame: {
      takeOpenedMessage: bridge.takeOpenedMessage,
      appIsActive: () => AppState.currentState === 'active',
      clock: systemClock,
      otherWays: bridge.otherWays,
      abilities: {
        countsData: bridge.countsData,
        canKeepAlive: bridge.canKeepAlive,
        canScheduleBackground: bridge.canScheduleBackground,
      },
      copyText: parts.copyText,
    },
  };
}
