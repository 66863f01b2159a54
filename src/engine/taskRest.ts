import type { Rule } from './rules';
import { endTask } from './taskHandling';

/**
 * The rest after a task: while the task in hand rests, one timer runs to the rest's end, and then
 * the phone is free again. The timer goes with the rest, and with the engine when it stops.
 */
export const taskRest: Rule = {
  name: 'task rest',
  inputs: ({ state, internal }) => [state.work, internal.restUntil],
  run({ engine }) {
    const until = engine.internal.restUntil;
    if (until === null || engine.state.work?.resting !== true) {
      return;
    }
    const { clock } = engine.platform;
    const timer = clock.after(Math.max(0, until - clock.now()), () => endTask(engine));
    return () => timer.cancel();
  },
};
