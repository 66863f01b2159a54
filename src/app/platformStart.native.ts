import { getDeviceName, getModel } from 'react-native-device-info';
import { createSecureStore } from '../engine/secureStore.native';
import { GOOGLE_WEB_CLIENT_ID } from '../ground/settings';
import type { PhoneBridge } from '../phone/bridge';
import { copyText } from '../phone/clipboard.native';
import { findNativePhoneState } from '../phone/findNativePhoneState.native';
import { systemServices } from '../phone/systemServices.native';
import { platformRecord } from './platformRecord';
import type { AppStart } from './startApp';

/** The phone's own world for the engine and the frame, and the bridge the entry registers from. */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  return platformRecord({
    store: createSecureStore(),
    native: findNativePhoneState(),
    services: systemServices(),
    copyText,
    googleWebClientId: GOOGLE_WEB_CLIENT_ID,
    deviceInfo: { deviceName: getDeviceName, modelName: async () => getModel() },
  });
}
