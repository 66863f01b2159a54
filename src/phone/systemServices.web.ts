import NetInfo from '@react-native-community/netinfo';
import type { PhoneServices } from './services';

/** The parts of the Battery Status API the phone reads. */
type BatteryManager = { readonly level: number; readonly charging: boolean };

type BrowserNavigator = Navigator & {
  readonly getBattery?: () => Promise<BatteryManager>;
  readonly connection?: { readonly type?: string };
};

/**
 * The browser's stand-ins for the phone's services: the Battery Status API where the browser has
 * it, the network-state library's web support, and the browser's own random source.
 */
export function systemServices(): PhoneServices {
  const nav = navigator as BrowserNavigator;
  // The phone reads only the connection's type. The library would also ask whether the internet
  // is reachable by requesting the page's own address, three times at start and every minute
  // after, which costs the service requests and the first screen time for an answer never read.
  // Setting it up builds the library's state, which waits for the first question.
  let configured = false;
  const netInfo = () => {
    if (!configured) {
      configured = true;
      NetInfo.configure({ reachabilityShouldRun: () => false });
    }
    return NetInfo;
  };
  return {
    async powerState() {
      if (typeof nav.getBattery !== 'function') {
        return { batteryLevel: -1, batteryState: 'unknown' };
      }
      const battery = await nav.getBattery();
      const charged = battery.level >= 1 ? 'full' : 'charging';
      return {
        batteryLevel: battery.level,
        batteryState: battery.charging ? charged : 'unplugged',
      };
    },
    async networkType() {
      const type = (await netInfo().fetch()).type;
      // A desktop browser names no connection type, and the library calls that "other". Such a
      // browser sits on a wired or wireless local network, not on a metered mobile one.
      return type === 'other' && nav.connection?.type === undefined ? 'ethernet' : type;
    },
    onNetworkChange: listener => netInfo().addEventListener(() => listener()),
    randomBytes: count => crypto.getRandomValues(new Uint8Array(count)),
    platformVersion: 0,
    requestNotifications: async () => 'unavailable',
  };
}
