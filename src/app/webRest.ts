import { browserScreenWake } from '../../platform/web/screenWakeLock';
import { createWebPhoneState } from '../../platform/web/webPhoneState';
import { ENGINE_WORK } from '../engine/engine';
import type { EngineRest } from '../engine/engineCore';
import type { SecureStore } from '../ground/secureItems';
import type { PhoneBridge } from '../phone/bridge';
import { systemServices } from '../phone/systemServices.web';
import type { PhoneAbilities } from '../screens/frameServices';
import { abilitiesOf, platformRecord } from './platformRecord';

/** The browser's world beyond the engine's base, with the engine's work and the frame's part. */
export type WebRest = EngineRest & {
  readonly bridge: PhoneBridge;
  readonly abilities: PhoneAbilities;
};

/**
 * The phone's native module and services are the browser's stand-ins. The web build sets the
 * service's address to the page's own origin, as the service serves the page; a browser offers no
 * platform-account sign-in. Where the browser has a screen wake lock, the screen stays on while
 * the phone works in view.
 */
export function webRest(store: SecureStore): WebRest {
  const screenWake = browserScreenWake(
    typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    typeof document === 'undefined' ? undefined : document,
  );
  const { platform, bridge } = platformRecord({
    store,
    native: createWebPhoneState(),
    services: systemServices(),
    googleWebClientId: '',
    deviceInfo: { deviceName: async () => '', modelName: async () => '' },
    ...(screenWake === null ? {} : { screenWake }),
  });
  return {
    platform,
    work: ENGINE_WORK,
    bridge,
    // The browser keeps no data figure for a page: the count is of the stand-in's own downloads.
    abilities: {
      ...abilitiesOf(bridge),
      dataCount: 'downloads',
      keepsScreenOn: screenWake !== null,
    },
  };
}
