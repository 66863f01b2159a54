import type { Timer } from '../ground/clock';
import type { Engine } from './engineCore';
import { readyForWork, wantsWorkOffScreen } from './keepAliveRule';
import type { Rule } from './rules';

/** How often the system is asked whether it still gives the app background time. */
export const BACKGROUND_POLL_MS = 5000;

/** The first polls keep the time asked for whatever the phone's state, to let it settle. */
const FIRST_POLLS = 5;

function wanted(engine: Engine): boolean {
  return engine.platform.bridge.canScheduleBackground && wantsWorkOffScreen(engine);
}

/**
 * Background time, where the system hands it out (never on Android, where the bridge cannot
 * schedule it): asked for while the user wants work off the screen and the app is off it, and
 * followed every 5 s for as long as that holds. Time no longer wanted is given back.
 */
export const backgroundTime: Rule = {
  name: 'background time',
  inputs: engine => [wanted(engine), engine.internal.inBackground],
  run({ engine, current }) {
    const { bridge, clock } = engine.platform;
    if (!bridge.canScheduleBackground) {
      return;
    }
    if (!wanted(engine)) {
      bridge.cancelBackgroundWork();
      engine.update({ backgroundWork: false });
      return;
    }
    if (!engine.internal.inBackground) {
      engine.update({ backgroundWork: false });
      return;
    }
    let timer: Timer | null = null;
    let polls = 0;
    const poll = async () => {
      polls += 1;
      const active = await bridge.backgroundWorkActive(
        polls <= FIRST_POLLS || readyForWork(engine),
      );
      if (current()) {
        engine.update({ backgroundWork: active });
      }
    };
    bridge.scheduleBackgroundWork().then(() => {
      if (current()) {
        timer = clock.every(BACKGROUND_POLL_MS, poll);
      }
    });
    return () => timer?.cancel();
  },
};
