import { createWebPhoneState } from '../../platform/web/webPhoneState';
import { createSecureStore } from '../engine/secureStore.web';
import type { PhoneBridge } from '../phone/bridge';
import { systemServices } from '../phone/systemServices.web';
import { platformRecord } from './platformRecord';
import type { AppStart } from './startApp';

/**
 * The browser's world for the engine and the frame: the phone's native module and services are
 * the browser's stand-ins. The web build sets the service's address to the page's own origin, as
 * the service serves the page; a browser offers no platform-account sign-in.
 */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  return platformRecord({
    store: createSecureStore(),
    native: createWebPhoneState(),
    services: systemServices(),
    googleWebClientId: '',
    deviceInfo: { deviceName: async () => '', modelName: async () => '' },
  });
}
