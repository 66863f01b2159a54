import type { Rule } from './rules';

/** How long the system is asked to let the app finish what it was doing as it leaves the screen. */
export const FINISH_IN_BACKGROUND_MS = 4000;

/**
 * Follows the app on and off the screen for as long as the engine runs. Off the screen the phone
 * stops taking work unless the keep-alive or background time holds it.
 */
export const foregroundWatch: Rule = {
  name: 'foreground watch',
  inputs: () => [],
  run({ engine }) {
    // The system may start the app off the screen, to give it background time; no change is
    // reported for that, so the state it starts in is read once here.
    if (engine.platform.appState.current() === 'background' && !engine.internal.inBackground) {
      engine.updateInternal({ inBackground: true });
    }
    return engine.platform.appState.onChange(state => {
      const inBackground = state === 'background';
      const leaving = inBackground && !engine.internal.inBackground;
      engine.updateInternal({ inBackground });
      if (leaving) {
        engine.platform.bridge.finishInBackground(FINISH_IN_BACKGROUND_MS);
      }
    });
  },
};
