import type { Outcome } from '../service/apiError';
import { failed, success } from '../ground/result';
import type { Clock } from '../ground/clock';
import { createDataUseCounter, type DataUseStore } from './dataUseCounter';
import { cleanHardware, orderHardware, type Hardware } from './hardware';
import type { NativePhoneState } from './nativePhoneState';
import {
  PhoneError,
  asNativeError,
  callNative,
  codeOf,
  isAnything,
  isBoolean,
  isText,
  orNeutral,
} from './nativeCall';
import { composeReadings, type Readings } from './readings';
import type { PhoneServices } from './services';
import {
  nativeClassifierOf,
  nativeFilesOf,
  nativeHasherOf,
  type Classifier,
  type FileOps,
  type Hasher,
} from './workCapabilities';

/** The name the keep-alive task is registered under with the system. */
export const KEEP_ALIVE_TASK = 'KorvaneKeepAlive';

export const KEEP_ALIVE_TITLE = 'Korvane is contributing';
export const KEEP_ALIVE_READY = 'Ready for work from your swarm';
export const KEEP_ALIVE_PAUSED = 'Connected to your swarm. Paused by your limits';

/** How long the push token may take before the phone goes on without one. */
export const PUSH_TOKEN_WAIT_MS = 15000;

/** Android asks for the permission to post notifications from version 13 (API level 33) on. */
const NOTIFICATION_PERMISSION_FROM = 33;

export type PushAddress = { readonly service: 'fcm'; readonly token: string };

export type Provider = 'apple' | 'google';

/** The platform accounts the sign-in screens offer. */
export type OtherWays = { readonly apple: boolean; readonly google: boolean };

export type BridgeDeps = {
  /** The native module as looked up at start, or null when the build has none. */
  readonly native: NativePhoneState | null;
  readonly services: PhoneServices;
  readonly store: DataUseStore;
  readonly clock: Clock;
  readonly googleWebClientId: string;
};

/**
 * Everything the app reads from the phone or asks of it. Nothing here fails except
 * `providerToken`; every other failure of the platform comes back as a neutral value.
 */
export type PhoneBridge = {
  /** The daily data limit can be counted and enforced. */
  readonly countsData: boolean;
  /** The phone can go on working with the app off the screen. */
  readonly canKeepAlive: boolean;
  /**
   * Background time can be scheduled: on an iPhone with the app's own module, never on Android,
   * where the three calls do nothing.
   */
  readonly canScheduleBackground: boolean;
  readonly otherWays: OtherWays;
  readonly nativeHasher: Hasher | null;
  readonly nativeClassifier: Classifier | null;
  readonly nativeFiles: FileOps | null;
  readonly takeReadings: () => Promise<Readings>;
  readonly dataUsedToday: () => Promise<number | null>;
  readonly readHardware: (readings: Readings) => Promise<Hardware>;
  /** Whether the keep-alive is on after the call. */
  readonly setKeepAlive: (on: boolean, ready: boolean) => Promise<boolean>;
  /** The keep-alive task's body: completes once a keep-alive call reports it off. */
  readonly keepAliveTask: () => Promise<void>;
  readonly askToNotify: () => Promise<boolean>;
  readonly pushAddress: () => Promise<PushAddress | null>;
  /** An identity token, null when the user cancelled, or the failure. */
  readonly providerToken: (provider: Provider) => Promise<Outcome<string | null, Error>>;
  readonly engineVersion: () => Promise<string | null>;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly onNetworkChange: (listener: () => void) => () => void;
  /** The opened push message's data, or "". */
  readonly takeOpenedMessage: () => Promise<string>;
  readonly finishInBackground: (ms: number) => Promise<void>;
  readonly scheduleBackgroundWork: () => Promise<boolean>;
  readonly backgroundWorkActive: (stillWanted: boolean) => Promise<boolean>;
  readonly cancelBackgroundWork: () => Promise<void>;
};

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The answer, or `fallback` once `ms` have passed; the timer goes as soon as either comes. */
function within<T>(pending: Promise<T>, ms: number, fallback: T, clock: Clock): Promise<T> {
  return new Promise(resolve => {
    const timer = clock.after(ms, () => resolve(fallback));
    const settle = (value: T) => {
      timer.cancel();
      resolve(value);
    };
    pending.then(settle, () => settle(fallback));
  });
}

export function createBridge(deps: BridgeDeps): PhoneBridge {
  const { native, services, store, clock, googleWebClientId } = deps;
  const otherWays: OtherWays = {
    apple: false,
    google: googleWebClientId !== '' && native !== null,
  };
  const dataUsedToday = createDataUseCounter(native, store, () => clock.now());
  const schedules = native !== null && native.canScheduleBackground === true ? native : null;

  // Kept for the life of the app: whether the notification question was put in this run, and the
  // keep-alive task that waits to be let go.
  let notificationsAsked = false;
  let waitingTask: (() => void) | null = null;

  async function askNotificationsOnce(): Promise<void> {
    if (notificationsAsked || services.platformVersion < NOTIFICATION_PERMISSION_FROM) {
      return;
    }
    notificationsAsked = true;
    // A prompt that fails changes nothing: the keep-alive and the push address are still asked.
    await orNull(() => services.requestNotifications());
  }

  return {
    countsData: native !== null && native.countsData !== false,
    canKeepAlive: native !== null && native.canKeepAlive !== false,
    canScheduleBackground: schedules !== null,
    otherWays,
    nativeHasher: native === null ? null : nativeHasherOf(native),
    nativeClassifier: native === null ? null : nativeClassifierOf(native),
    nativeFiles: native === null ? null : nativeFilesOf(native),
    dataUsedToday,

    async takeReadings() {
      const [power, networkType, thermal, dataUsedTodayMb] = await Promise.all([
        orNull(() => services.powerState()),
        orNull(() => services.networkType()),
        native === null ? null : orNull(() => native.getThermalState()),
        orNull(dataUsedToday),
      ]);
      const hour = new Date(clock.now()).getHours();
      return composeReadings(hour, { power, networkType, thermal, dataUsedTodayMb });
    },

    async readHardware(readings) {
      const raw =
        native === null
          ? null
          : orNeutral(await callNative(() => native.getHardware(), isAnything), null);
      const report = cleanHardware(raw);
      return orderHardware({
        ...report,
        os: report.os ?? 'android',
        batteryPct: readings.batteryPct ?? report.batteryPct,
        charging: readings.charging ?? report.charging,
        thermal: readings.thermal ?? report.thermal,
      });
    },

    async setKeepAlive(on, ready) {
      if (native === null) {
        return false;
      }
      if (on) {
        await askNotificationsOnce();
      }
      const text = ready ? KEEP_ALIVE_READY : KEEP_ALIVE_PAUSED;
      const kept = orNeutral(
        await callNative(() => native.setKeepAlive(on, ready, KEEP_ALIVE_TITLE, text), isBoolean),
        false,
      );
      if (!kept && waitingTask !== null) {
        const letGo = waitingTask;
        waitingTask = null;
        letGo();
      }
      return kept;
    },

    keepAliveTask() {
      return new Promise<void>(resolve => {
        waitingTask = resolve;
      });
    },

    async askToNotify() {
      if (native === null) {
        return false;
      }
      await askNotificationsOnce();
      return orNeutral(await callNative(() => native.askToNotify(), isBoolean), false);
    },

    async pushAddress() {
      if (native === null) {
        return null;
      }
      const asked = callNative(() => native.getPushToken(), isText).then(t => orNeutral(t, ''));
      const token = await within(asked, PUSH_TOKEN_WAIT_MS, '', clock);
      return token === '' ? null : { service: 'fcm', token };
    },

    async providerToken(provider) {
      if (native === null || otherWays[provider] !== true) {
        return failed(new PhoneError('unavailable'));
      }
      try {
        const token: unknown =
          provider === 'apple'
            ? await native.appleSignIn()
            : await native.googleSignIn(googleWebClientId);
        return typeof token === 'string' && token !== ''
          ? success(token)
          : failed(new PhoneError('failed'));
      } catch (thrown) {
        return codeOf(thrown) === 'cancelled' ? success(null) : failed(asNativeError(thrown));
      }
    },

    async engineVersion() {
      if (native === null) {
        return null;
      }
      const version = orNeutral(await callNative(() => native.engineVersion(), isText), '');
      return version === '' ? null : version;
    },

    randomBytes: count => services.randomBytes(count),

    onNetworkChange(listener) {
      try {
        const stop = services.onNetworkChange(listener);
        return () => {
          try {
            stop();
          } catch {
            // The listener is gone or never was; either way nothing more will arrive.
          }
        };
      } catch {
        return () => undefined;
      }
    },

    async takeOpenedMessage() {
      if (native === null) {
        return '';
      }
      return orNeutral(await callNative(() => native.takeOpenedMessage(), isText), '');
    },

    finishInBackground: async () => undefined,
    async scheduleBackgroundWork() {
      if (schedules === null) {
        return false;
      }
      return orNeutral(
        await callNative(() => schedules.scheduleBackgroundWork(), isBoolean),
        false,
      );
    },

    async backgroundWorkActive(stillWanted) {
      if (schedules === null) {
        return false;
      }
      return orNeutral(
        await callNative(() => schedules.backgroundWorkActive(stillWanted), isBoolean),
        false,
      );
    },

    async cancelBackgroundWork() {
      if (schedules !== null) {
        // A cancel that fails leaves nothing to do: the system ends its time by itself.
        await callNative(() => schedules.cancelBackgroundWork(), isAnything);
      }
    },
  };
}
