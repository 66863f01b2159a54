import { AppState } from 'react-native';
import { systemClock } from '../ground/clock';
import { nextTurn } from '../ground/nextTurn';
import type { DeviceInfo, EnginePlatform } from '../engine/platform';
import type { SecureStore } from '../ground/secureItems';
import { SERVER_URL } from '../ground/settings';
import { createBridge, type BridgeDeps, type PhoneBridge } from '../phone/bridge';
import { createClient } from '../service/client';
import { openLink } from '../work/link';
import type { PhoneAbilities } from '../screens/frameServices';

/** What one build's world differs in: its store, its phone module and services, its device names. */
export type PlatformParts = Pick<BridgeDeps, 'native' | 'services' | 'googleWebClientId'> &
  Pick<EnginePlatform, 'screenWake'> & {
    readonly store: SecureStore;
    readonly deviceInfo: DeviceInfo;
  };

/** The frame's abilities, as the bridge found them. */
export function abilitiesOf(bridge: PhoneBridge): PhoneAbilities {
  return {
    countsData: bridge.countsData,
    canKeepAlive: bridge.canKeepAlive,
    canScheduleBackground: bridge.canScheduleBackground,
  };
}

/** The engine's whole world built around one build's own parts, and the bridge it made. */
export function platformRecord(parts: PlatformParts): {
  readonly platform: EnginePlatform;
  readonly bridge: PhoneBridge;
} {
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
    platform: {
      store,
      deviceInfo,
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
      clock: systemClock,
      createClient: baseUrl => createClient(baseUrl),
      baseUrl: SERVER_URL,
      bridge,
      appState: {
        current: () => AppState.currentState ?? 'unknown',
        onChange: listener => {
          const subscription = AppState.addEventListener('change', listener);
          return () => subscription.remove();
        },
      },
      openLink,
      ...(parts.screenWake === undefined ? {} : { screenWake: parts.screenWake }),
      publishTurn: nextTurn,
    },
  };
}
