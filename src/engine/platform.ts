import type { PhoneBridge } from '../phone/bridge';
import type { ServiceClient } from '../service/client';
import type { LinkCallbacks, LinkOptions, SwarmLink } from '../work/link';
import type { Clock } from '../ground/clock';
import type { SecureStore } from '../ground/secureItems';

/** The device-information service; a failure counts as the empty text. */
export type DeviceInfo = {
  readonly deviceName: () => Promise<string>;
  readonly modelName: () => Promise<string>;
};

/** The system's app life cycle: the app comes to the screen ("active") or leaves it ("background"). */
export type AppStateWatch = {
  /** The app state now; an app the system starts off the screen (for background time) begins in "background". */
  readonly current: () => string;
  /** Calls `listener` with every new app state; returns the way to stop listening. */
  readonly onChange: (listener: (state: string) => void) => () => void;
};

/**
 * Keeps the screen on while the app works in view, where the platform can: a browser's screen
 * wake lock. `hold` keeps it on whenever the page shows (the browser lets go each time it hides,
 * and it is asked for again when it shows) until the function it gives is called.
 */
export type ScreenWake = { readonly hold: () => () => void };

/**
 * Everything outside the engine that it touches, handed to it as one record: the app builds it
 * from the phone's services, tests from fakes and local servers.
 */
export type EnginePlatform = {
  readonly store: SecureStore;
  readonly deviceInfo: DeviceInfo;
  /** The locale of the phone's date formatting, such as "en-US"; it may throw. */
  readonly locale: () => string;
  readonly clock: Clock;
  readonly createClient: (baseUrl: string) => ServiceClient;
  /** The service base URL, checked when the engine starts. */
  readonly baseUrl: string;
  /** What the engine reads from the phone and asks of it. */
  readonly bridge: PhoneBridge;
  readonly appState: AppStateWatch;
  /** Absent where the screen cannot be kept on, as on a phone, whose keep-alive holds it awake. */
  readonly screenWake?: ScreenWake;
  /** Opens the swarm link; the app passes `openLink`, tests a link with quicker retries. */
  readonly openLink: (options: LinkOptions, callbacks: LinkCallbacks) => SwarmLink;
  /**
   * Calls `start`, the engine's first pass over its rules, when the platform sees fit; at once
   * when absent. The start-up reads that decide the first screen go on meanwhile, and the first
   * pass sees every change made before it.
   */
  readonly startRules?: (start: () => void) => void;
  /**
   * Calls `publish` in a later turn of the event loop, so that the changes of one turn (a task's
   * end, its counters and the work state, say) go out as one snapshot: no screen could have shown
   * the states in between. Absent, and until the engine's world has arrived, every change
   * publishes at once.
   */
  readonly publishTurn?: (publish: () => void) => void;
};

/**
 * What the engine's core needs before its first screen, to decide between signing in and
 * restoring a kept session: the store it reads, the clock and the service's address.
 */
export type EngineBase = Pick<EnginePlatform, 'store' | 'clock' | 'baseUrl' | 'startRules'>;
