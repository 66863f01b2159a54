import { unstable_LowPriority, unstable_scheduleCallback } from 'scheduler';
import { createWebPhoneState } from '../../platform/web/webPhoneState';
import { createSecureStore } from '../engine/secureStore.web';
import type { PhoneBridge } from '../phone/bridge';
import { copyText } from '../phone/clipboard.web';
import { systemServices } from '../phone/systemServices.web';
import { platformRecord } from './platformRecord';
import type { AppStart } from './startApp';

/**
 * The browser's world for the engine and the frame: the phone's native module and services are
 * the browser's stand-ins. The web build sets the service's address to the page's own origin, as
 * the service serves the page; a browser offers no platform-account sign-in.
 *
 * The engine's rules wait, at low priority in React's own queue, for the first screen's rendering:
 * the readings and start-up reads they begin show on no screen before sign-in, and the page's one
 * thread would otherwise do them before it draws anything.
 */
export function platformStart(): AppStart & { readonly bridge: PhoneBridge } {
  return platformRecord({
    store: createSecureStore(),
    native: createWebPhoneState(),
    services: systemServices(),
    copyText,
    googleWebClientId: '',
    deviceInfo: { deviceName: async () => '', modelName: async () => '' },
    startRules: start => {
      unstable_scheduleCallback(unstable_LowPriority, start);
    },
  });
}
