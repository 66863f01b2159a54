import { heartbeatFor } from './engineCore';
import type { Rule } from './rules';
import { withStep } from './steps';

/**
 * The heartbeat follows the work state, the readings, the share and the workloads; a change of
 * the work state goes out at once, within the heartbeats' rate limit.
 */
export const heartbeatPayload: Rule = {
  name: 'heartbeat payload',
  inputs: ({ state }) => [state.decision.state, state.readings, state.sharePct, state.workloads],
  run({ engine }) {
    engine.updateInternal({ heartbeatPayload: heartbeatFor(engine.state) });
    engine.internal.heartbeats?.stateMayHaveChanged();
  },
};

/** A phone that advertises the hash workload has nothing left to prove with a benchmark. */
export const benchmarkStep: Rule = {
  name: 'benchmark step',
  inputs: ({ state }) => [state.workloads],
  run({ engine }) {
    if (engine.state.workloads.includes('cpu-hash@1')) {
      engine.update({ steps: withStep(engine.state.steps, 'benchmark', 'done') });
    }
  },
};
