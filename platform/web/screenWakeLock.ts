import type { ScreenWake } from '../../src/engine/platform';

/** The parts of the Screen Wake Lock API the app uses. */
export type WakeLockSentinelLike = { release(): Promise<void> };

export type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/** The page's visibility, which the browser ties the lock to. */
export type PageLike = {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
};

/**
 * The screen kept on through the browser's screen wake lock, or null where the browser has none.
 * The browser lets a lock go whenever the page hides (and may refuse one, in a power-saving mode,
 * say); while held, the lock is asked for again each time the page shows. Releasing a lock the
 * browser already let go does nothing, so the page's hiding alone decides.
 */
export function browserScreenWake(
  wakeLock: WakeLockLike | undefined,
  page: PageLike | undefined,
): ScreenWake | null {
  if (wakeLock === undefined || typeof wakeLock.request !== 'function' || page === undefined) {
    return null;
  }
  return {
    hold() {
      let holding = true;
      let lock: WakeLockSentinelLike | null = null;
      let asking = false;
      // The page showed while a request was on its way, which may yet be refused for its hiding.
      let askAgain = false;

      const letGo = () => {
        const held = lock;
        lock = null;
        held?.release().catch(() => undefined);
      };

      const answered = () => {
        asking = false;
        if (askAgain) {
          askAgain = false;
          ask();
        }
      };

      const ask = () => {
        if (!holding || lock !== null || page.visibilityState !== 'visible') {
          return;
        }
        if (asking) {
          askAgain = true;
          return;
        }
        asking = true;
        wakeLock.request('screen').then(
          granted => {
            if (!holding || page.visibilityState !== 'visible') {
              granted.release().catch(() => undefined);
            } else {
              lock = granted;
            }
            answered();
          },
          // Refused for now; it is asked again the next time the page shows.
          answered,
        );
      };

      const onVisibility = () => {
        if (page.visibilityState === 'visible') {
          ask();
        } else {
          letGo();
        }
      };

      page.addEventListener('visibilitychange', onVisibility);
      ask();
      return () => {
        holding = false;
        page.removeEventListener('visibilitychange', onVisibility);
        letGo();
      };
    },
  };
}
