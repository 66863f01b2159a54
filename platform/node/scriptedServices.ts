import { webcrypto } from 'node:crypto';
import type { PhoneServices } from '../../src/phone/services';

/** What a scripted phone reports; a test changes it as it goes. */
export type PhoneScript = {
  /** A fraction 0..1, or −1 for no reading. */
  readonly batteryLevel: number;
  /** "charging", "full", "unplugged" or "unknown". */
  readonly batteryState: string;
  /** "wifi", "cellular", "ethernet", "none", "unknown"… */
  readonly networkType: string;
  readonly platformVersion: number;
};

export type ScriptedServices = {
  readonly services: PhoneServices;
  /** Changes the script; a change of the network type is announced to the listeners. */
  readonly set: (change: Partial<PhoneScript>) => void;
};

const PLUGGED_IN_ON_WIFI: PhoneScript = {
  batteryLevel: 0.8,
  batteryState: 'charging',
  networkType: 'wifi',
  platformVersion: 34,
};

/** The phone's platform services for Node runs: a scripted record and Node's random source. */
export function scriptedServices(initial: Partial<PhoneScript> = {}): ScriptedServices {
  let script: PhoneScript = { ...PLUGGED_IN_ON_WIFI, ...initial };
  const listeners = new Set<() => void>();
  return {
    services: {
      powerState: async () => ({
        batteryLevel: script.batteryLevel,
        batteryState: script.batteryState,
      }),
      networkType: async () => script.networkType,
      onNetworkChange(listener) {
        const own = () => listener();
        listeners.add(own);
        return () => listeners.delete(own);
      },
      randomBytes: count => webcrypto.getRandomValues(new Uint8Array(count)),
      get platformVersion() {
        return script.platformVersion;
      },
      requestNotifications: async () => 'granted',
    },
    set(change) {
      const before = script.networkType;
      script = { ...script, ...change };
      if (script.networkType !== before) {
        listeners.forEach(listener => listener());
      }
    },
  };
}
