/**
 * Whether the phone may work now, and if not, why: the work state that heartbeats report and the
 * reasons the phone tab shows.
 */

import type { Readings } from '../phone/readings';
import { breachedLimits, type BreachedLimit, type Limits } from './limits';

export type WorkState = 'idle' | 'running' | 'paused' | 'cooling';

export type ReasonCode = 'no_session' | 'no_engine' | 'too_hot' | 'app_closed' | BreachedLimit;

export const REASON_TEXT: { readonly [code in ReasonCode]: string } = {
  no_session: 'No session started',
  no_engine: 'This phone has not passed its work check yet',
  not_charging: 'Not charging',
  not_on_wifi: 'Not on Wi-Fi',
  battery_low: 'Battery below your limit',
  outside_hours: 'Outside your allowed hours',
  data_cap: 'Daily data limit reached',
  too_hot: 'Phone is too warm',
  app_closed: 'The app is not open',
};

export type DecisionContext = {
  /** The user has started contributing. */
  readonly sessionOpen: boolean;
  /** A task is running, or the phone is resting after one. */
  readonly taskRunning: boolean;
  /** The phone advertises at least one workload. */
  readonly canRunWork: boolean;
  /** The app is off the screen and nothing keeps it working. */
  readonly inBackground: boolean;
};

export type Decision = { readonly state: WorkState; readonly reasons: readonly ReasonCode[] };

/** The first rule that applies wins; heat comes first because it protects the phone itself. */
export function decide(limits: Limits, readings: Readings, context: DecisionContext): Decision {
  if (readings.thermal === 'serious' || readings.thermal === 'critical') {
    return { state: 'cooling', reasons: ['too_hot'] };
  }
  if (!context.sessionOpen) {
    return { state: 'paused', reasons: ['no_session'] };
  }
  if (context.inBackground) {
    return { state: 'paused', reasons: ['app_closed'] };
  }
  const breached = breachedLimits(limits, readings);
  if (!context.canRunWork) {
    return { state: 'paused', reasons: ['no_engine', ...breached] };
  }
  if (breached.length > 0) {
    return { state: 'paused', reasons: breached };
  }
  return { state: context.taskRunning ? 'running' : 'idle', reasons: [] };
}
