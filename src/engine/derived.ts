import { decide, type Decision } from '../work/decision';
import { shareNow } from '../work/limits';
import type { PublishedState } from './publishedState';

type DerivedField = 'decision' | 'sharePct';

/** The published state without the values that follow from the rest. */
export type BaseState = Omit<PublishedState, DerivedField> &
  Partial<Pick<PublishedState, DerivedField>>;

/** What the derived values need beyond the published state. */
export type DerivationFacts = {
  /** The app is off the screen (whether or not something keeps it working). */
  readonly inBackground: boolean;
};

function sameDecision(a: Decision, b: Decision): boolean {
  return (
    a.state === b.state &&
    a.reasons.length === b.reasons.length &&
    a.reasons.every((reason, i) => reason === b.reasons[i])
  );
}

/**
 * The state with its derived values worked out again: whether the phone may work, and the share
 * it offers. A decision that comes out the same keeps its identity, so a rule that watches it
 * re-runs only when it really changes.
 */
export function withDerived(base: BaseState, facts: DerivationFacts): PublishedState {
  const decision = decide(base.limits, base.readings, {
    sessionOpen: base.contributing,
    taskRunning: base.work !== null,
    canRunWork: base.workloads.length > 0,
    inBackground: facts.inBackground && !base.keptAlive && !base.backgroundWork,
  });
  return {
    ...base,
    decision:
      base.decision !== undefined && sameDecision(base.decision, decision)
        ? base.decision
        : decision,
    sharePct: shareNow(base.limits, base.readings),
  };
}
