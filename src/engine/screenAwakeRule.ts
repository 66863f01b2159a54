import type { Engine } from './engineCore';
import { readyForWork } from './keepAliveRule';
import type { Rule } from './rules';

/**
 * A phone that works in view keeps its screen on: ready, contributing, ready for work (not paused
 * or cooling) and on the screen. A phone on a charger whose screen turns off stops working.
 */
function wanted(engine: Engine): boolean {
  const { phase, contributing } = engine.state;
  return phase === 'ready' && contributing && readyForWork(engine) && !engine.internal.inBackground;
}

/** Holds the screen on for as long as the phone works in view, where the platform can. */
export const screenAwake: Rule = {
  name: 'screen awake',
  inputs: engine => [engine.platform.screenWake !== undefined && wanted(engine)],
  run({ engine }) {
    const wake = engine.platform.screenWake;
    if (wake === undefined || !wanted(engine)) {
      return;
    }
    return wake.hold();
  },
};
