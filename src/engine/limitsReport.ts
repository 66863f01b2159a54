import { limitsToWire } from '../work/limits';
import type { Rule } from './rules';

/** The swarm hears the user's limits whenever the link joins, and again on every change. */
export const limitsReport: Rule = {
  name: 'limits report',
  inputs: ({ state, internal }) => [state.link === 'joined', internal.link, state.limits],
  run({ engine }) {
    const link = engine.internal.link;
    if (engine.state.link !== 'joined' || link === null) {
      return;
    }
    link.sendReport('limits', limitsToWire(engine.state.limits));
  },
};
