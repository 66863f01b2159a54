import { restoreSession } from './restore';
import type { Rule } from './rules';

const FIRST_WAIT_MS = 15000;
const LONGEST_WAIT_MS = 300000;

/** The wait before automatic retry number `retryCount` + 1: 15 s, 30 s, 60 s, 120 s, 240 s, then 300 s. */
export function retryDelayMs(retryCount: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** retryCount);
}

/**
 * While attaching has failed, the session is restored again after a wait that doubles with each
 * failure. Restoring clears `attachError` (which ends this run and its timer) and a new failure
 * sets it again, so at most one retry is ever pending and each wait counts from its failure.
 * The count starts over only once the phone has been "ready".
 */
export const automaticRetry: Rule = {
  name: 'automatic retry',
  inputs: ({ state }) => [state.phase, state.attachError],
  run({ engine }) {
    const { phase, attachError } = engine.state;
    if (phase === 'ready') {
      engine.updateInternal({ retryCount: 0 });
    }
    const token = engine.internal.sessionToken;
    if (phase !== 'attaching' || attachError === null || token === null) {
      return;
    }
    const timer = engine.platform.clock.after(retryDelayMs(engine.internal.retryCount), () => {
      engine.updateInternal({ retryCount: engine.internal.retryCount + 1 });
      restoreSession(engine, token);
    });
    return () => timer.cancel();
  },
};
