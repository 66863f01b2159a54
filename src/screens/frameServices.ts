import { createContext, useContext } from 'react';
import type { Clock } from '../ground/clock';

/** Which platform-account sign-ins this phone offers. */
export type ProviderOffer = { readonly apple: boolean; readonly google: boolean };

/** What this phone can do that others cannot; the Phone tab words its settings after them. */
export type PhoneAbilities = {
  /** The daily data limit can be counted and enforced. */
  readonly countsData: boolean;
  /**
   * What the day's data figure counts: the system's own figure for the app (absent means that),
   * or only the app's own downloads, where the platform keeps no figure (a browser).
   */
  readonly dataCount?: 'system' | 'downloads';
  /** The phone can go on working with the app off the screen. */
  readonly canKeepAlive: boolean;
  /** The system can be asked for background time. */
  readonly canScheduleBackground: boolean;
  /** The screen is kept on while the app works in view (a browser's wake lock); absent, it is not. */
  readonly keepsScreenOn?: boolean;
};

/**
 * What the app's frame needs from the platform beside the engine: the opened push message, the
 * app state, timers, the sign-ins the phone offers and the clipboard. The entry builds it from
 * the phone bridge and services (or the browser's stand-ins); tests build it from fakes.
 */
export type FrameServices = {
  /** The data of the push message the user tapped to reach the app, or "" (each is given once). */
  readonly takeOpenedMessage: () => Promise<string>;
  /** Whether the app is on the screen and in the foreground now. */
  readonly appIsActive: () => boolean;
  readonly clock: Clock;
  readonly otherWays: ProviderOffer;
  readonly abilities: PhoneAbilities;
  /** Puts text on the clipboard; false when the platform would not take it. */
  readonly copyText: (text: string) => Promise<boolean>;
};

export const FrameContext = createContext<FrameServices | null>(null);

/** The frame's services. A screen outside the app's root is a programming error. */
export function useFrame(): FrameServices {
  const frame = useContext(FrameContext);
  if (frame === null) {
    throw new Error('useFrame was called outside the app root.');
  }
  return frame;
}
