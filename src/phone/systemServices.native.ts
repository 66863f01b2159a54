/*
 * Adapts the React Native libraries to the `PhoneServices` shape. The first import is made for its
 * side effect: it installs the `crypto.getRandomValues` that `randomBytes` calls. Failed reads are
 * not caught here, so they reach the caller as rejections.
 */
import 'react-native-get-random-values';
import NetInfo from '@react-native-community/netinfo';
import { PermissionsAndroid, Platform } from 'react-native';
import { getPowerState } from 'react-native-device-info';
import type { PhoneServices } from './services';

/** The phone's own services: device information, network state and the random source. */
export function systemServices(): PhoneServices {
  return {
    async powerState() {
      // A missing or mistyped field becomes −1 or "unknown", values that `composeReadings` leaves
      // out of its record.
      const state = await getPowerState();
      return {
        batteryLevel: typeof state.batteryLevel === 'number' ? state.batteryLevel : -1,
        batteryState: typeof state.batteryState === 'string' ? state.batteryState : 'unknown',
      };
    },
    async networkType() {
      return (await NetInfo.fetch()).type;
    },
    // The wrapper drops the state the library passes, since the listener takes no arguments.
    onNetworkChange: listener => NetInfo.addEventListener(() => listener()),
    randomBytes: count => crypto.getRandomValues(new Uint8Array(count)),
    platformVersion:
      Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0,
    requestNotifications: () =>
      PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
  };
}
