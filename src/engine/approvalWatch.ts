import type { Rule } from './rules';
import { settle } from './settle';
import { hardwareStepFor, withStep } from './steps';

/** How often a pending review is looked at again. */
export const APPROVAL_FETCH_MS = 60000;

const NOTHING = (): void => undefined;

/**
 * While the phone is ready, the service's review of it is fetched every minute as long as it is
 * pending, and at once when asked (a task arriving is a sign the review is done). An answer that
 * arrives after the phase, the phone or its approval changed is dropped.
 */
export const approvalWatch: Rule = {
  name: 'approval watch',
  inputs: ({ state }) => [state.phase, state.phone?.id ?? null, state.approval],
  run({ engine, current }) {
    const phoneId = engine.state.phone?.id;
    if (engine.state.phase !== 'ready' || phoneId === undefined) {
      return;
    }
    const fetchApproval = async () => {
      const token = engine.internal.sessionToken;
      if (token === null) {
        return;
      }
      const devices = await settle(engine.client.devices(token));
      const found = devices.ok ? devices.value.find(d => d.id === phoneId) : undefined;
      if (found === undefined || !current()) {
        return;
      }
      engine.update({
        approval: found.approval,
        steps: withStep(engine.state.steps, 'hardware', hardwareStepFor(found.approval)),
      });
    };
    const pending = engine.state.approval === 'pending';
    const timer = pending ? engine.platform.clock.every(APPROVAL_FETCH_MS, fetchApproval) : null;
    engine.updateInternal({ askApprovalNow: pending ? fetchApproval : NOTHING });
    return () => {
      timer?.cancel();
      engine.updateInternal({ askApprovalNow: NOTHING });
    };
  },
};
