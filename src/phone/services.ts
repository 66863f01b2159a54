import type { PowerState } from './readings';

/**
 * The phone's platform services the bridge reads besides the native module: device information,
 * network state, the random source and the notification permission prompt. Any of the reads may
 * fail; the bridge turns a failure into no reading.
 */
export type PhoneServices = {
  readonly powerState: () => Promise<PowerState>;
  /** The network type as the network-state service names it ("wifi", "cellular", "unknown"…). */
  readonly networkType: () => Promise<string>;
  /** Calls the listener on every change of the network state; gives the function that stops. */
  readonly onNetworkChange: (listener: () => void) => () => void;
  /** `count` bytes from the platform's cryptographically secure source. */
  readonly randomBytes: (count: number) => Uint8Array;
  /** The platform's version number (Android's API level); 0 where there is none. */
  readonly platformVersion: number;
  /** Asks the user for the permission to post notifications. */
  readonly requestNotifications: () => Promise<unknown>;
};
