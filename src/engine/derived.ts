import { fromHeartbeat, type Earnings } from '../work/heartbeat';
import { decide, type Decision } from '../work/decision';
import { shareNow } from '../work/limits';
import { advertised } from '../work/savedBenchmarks';
import { IMAGE_CLASSIFY } from '../work/workloadNames';
import { APP_VERSION } from '../ground/appVersion';
import type { PublishedState } from './publishedState';

type DerivedField = 'decision' | 'sharePct' | 'workloads' | 'earnings';

/** The published state without the values that follow from the rest. */
export type BaseState = Omit<PublishedState, DerivedField> &
  Partial<Pick<PublishedState, DerivedField>>;

/** What the derived values need beyond the published state. */
export type DerivationFacts = {
  /** The app is off the screen (whether or not something keeps it working). */
  readonly inBackground: boolean;
  /** The SHA-256 of the verified image model in hand, or none. */
  readonly modelSha256: string | null;
};

function sameDecision(a: Decision, b: Decision): boolean {
  return (
    a.state === b.state &&
    a.reasons.length === b.reasons.length &&
    a.reasons.every((reason, i) => reason === b.reasons[i])
  );
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function sameEarnings(a: Earnings | null, b: Earnings | null): boolean {
  return a === null || b === null
    ? a === b
    : a.sessionTokens === b.sessionTokens && a.ratePerHour === b.ratePerHour && a.asOf === b.asOf;
}

/** The earlier value when it is the same as the new one, so that its identity holds. */
function kept<T>(earlier: T | undefined, next: T, same: (a: T, b: T) => boolean): T {
  return earlier !== undefined && same(earlier, next) ? earlier : next;
}

/** A benchmark for images counts only with the model it was measured with. */
function workloadsOf(base: BaseState, modelSha256: string | null): string[] {
  return advertised(base.benchmarks, APP_VERSION, workload =>
    workload === IMAGE_CLASSIFY ? modelSha256 : null,
  );
}

function earningsOf(base: BaseState): Earnings | null {
  const reply = base.lastHeartbeat?.reply;
  return reply?.status === 'ok' ? fromHeartbeat(reply) : null;
}

/**
 * The state with its derived values worked out again: the workloads the phone advertises, whether
 * it may work, the share it offers and the session's earnings. A value that comes out the same
 * keeps its identity, so a rule that watches it re-runs only when it really changes.
 */
export function withDerived(base: BaseState, facts: DerivationFacts): PublishedState {
  const workloads = kept(base.workloads, workloadsOf(base, facts.modelSha256), sameList);
  const decision = decide(base.limits, base.readings, {
    sessionOpen: base.contributing,
    taskRunning: base.work !== null,
    canRunWork: workloads.length > 0,
    inBackground: facts.inBackground && !base.keptAlive && !base.backgroundWork,
  });
  return {
    ...base,
    workloads,
    decision: kept(base.decision, decision, sameDecision),
    sharePct: shareNow(base.limits, base.readings),
    earnings: kept(base.earnings, earningsOf(base), sameEarnings),
  };
}
