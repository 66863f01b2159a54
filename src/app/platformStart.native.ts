import { getDeviceName, getModel } from 'react-native-device-info';
import { ENGINE_WORK } from '../engine/engine';
import { createSecureStore } from '../engine/secureStore.native';
import { GOOGLE_WEB_CLIENT_ID } from '../ground/settings';
import { systemClock } from '../ground/clock';
import type { PhoneBridge } from '../phone/bridge';
import { copyText } from '../phone/clipboard.native';
import { findNativePhoneState } from '../phone/findNativePhoneState.native';
import { systemServices } from '../phone/systemServices.native';
import { appIsActive } from './appActive';
import { abilitiesOf, platformRecord } from './platformRecord';
import type { AppStart } from './startApp';

/**
 * The phone's own world for the engine and the frame, all of it at once, and the bridge the entry
 * registers from.
 */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  const { platform, bridge } = platformRecord({
    store: createSecureStore(),
    native: findNativePhoneState(),
    services: systemServices(),
    googleWebClientId: GOOGLE_WEB_CLIENT_ID,
    deviceInfo: { deviceName: getDeviceName, modelName: async () => getModel() },
  });
  return {
    bridge,
    engine: { base: platform, rest: { platform, work: ENGINE_WORK } },
    frame: {
      takeOpenedMessage: bridge.takeOpenedMessage,
      appIsActive,
      clock: systemClock,
      otherWays: bridge.otherWays,
      abilities: abilitiesOf(bridge),
      copyText,
    },
  };
}
