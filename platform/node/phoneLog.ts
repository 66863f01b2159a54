/*
 * Turns the step from one published state to the next into lines of text. Small describers each
 * look at one part of the state and return no lines when it has nothing new to tell.
 * `changesBetween` runs them in a fixed order and joins their lines. Nothing is remembered between
 * calls, so the caller has to pass the previous state, or null for the first.
 */
import type { PublishedState } from '../../src/engine/publishedState';
import { STEPS } from '../../src/engine/steps';

/** One line per thing that moved, in the order a person watching the phone cares about. */
type Describe = (before: PublishedState | null, after: PublishedState) => string[];

/**
 * Compares by identity: an array or object replaced by an equal one counts as changed, and one
 * altered in place does not.
 */
const changed = <T>(
  before: PublishedState | null,
  after: PublishedState,
  pick: (s: PublishedState) => T,
) => before === null || pick(before) !== pick(after);

const phase: Describe = (before, after) =>
  changed(before, after, s => s.phase) ? [`phase: ${after.phase}`] : [];

/**
 * Without an earlier state a step is measured against 'waiting', so the first log names only steps
 * that have moved on.
 */
const steps: Describe = (before, after) =>
  STEPS.filter(({ key }) => after.steps[key] !== (before?.steps[key] ?? 'waiting')).map(
    ({ key, label }) => `step "${label}": ${after.steps[key]}`,
  );

/**
 * An error that is cleared to null gives no line.
 */
const attachError: Describe = (before, after) =>
  after.attachError !== null && changed(before, after, s => s.attachError)
    ? [`attach error: ${after.attachError}`]
    : [];

const link: Describe = (before, after) =>
  changed(before, after, s => s.link) ? [`link: ${after.link}`] : [];

const approval: Describe = (before, after) =>
  after.approval !== null && changed(before, after, s => s.approval)
    ? [`approval: ${after.approval}`]
    : [];

const deviceTest: Describe = (before, after) => {
  const test = after.deviceTest;
  if (test === null || !changed(before, after, s => s.deviceTest)) {
    return [];
  }
  const cpu = test.cpuOk ? `processor passed in ${test.cpuMs ?? '?'} ms` : 'processor failed';
  return [`device test: ${test.verdict} (${cpu})`];
};

/**
 * Compares the finished text, so a new decision object with the same state and reasons stays
 * silent.
 */
const decision: Describe = (before, after) => {
  const text = (s: PublishedState) =>
    s.decision.reasons.length === 0
      ? s.decision.state
      : `${s.decision.state} (${s.decision.reasons.join(', ')})`;
  return before === null || text(before) !== text(after) ? [`work state: ${text(after)}`] : [];
};

/**
 * Walks only the benchmarks of the new state; one that has left the map is not mentioned.
 */
const benchmarks: Describe = (before, after) =>
  [...after.benchState]
    .filter(([name, state]) => before?.benchState.get(name) !== state)
    .map(([name, state]) => `benchmark ${name}: ${state}`);

const model: Describe = (before, after) => {
  if (!changed(before, after, s => s.modelState)) {
    return [];
  }
  const name =
    after.modelState === 'ready' && after.modelName !== null ? ` (${after.modelName})` : '';
  return [`model: ${after.modelState}${name}`];
};

const workloads: Describe = (before, after) =>
  changed(before, after, s => s.workloads)
    ? [`workloads: ${after.workloads.length === 0 ? 'none' : after.workloads.join(', ')}`]
    : [];

/**
 * Gives one line at most. When one task directly follows another, only the new one is told,
 * without an "over" for the old.
 */
const work: Describe = (before, after) => {
  const was = before?.work ?? null;
  const now = after.work;
  if (now !== null && was?.taskId !== now.taskId) {
    return [`task ${now.taskId} (${now.workload}): running`];
  }
  if (now !== null && now.resting && !was?.resting) {
    return [`task ${now.taskId}: resting`];
  }
  return now === null && was !== null ? [`task ${was.taskId}: over`] : [];
};

const tasks: Describe = (before, after) => {
  const { accepted, givenBack, lastMs } = after.tasks;
  if (before !== null && before.tasks === after.tasks) {
    return [];
  }
  const last = lastMs === null ? '' : `, last took ${lastMs} ms`;
  // Counts of zero are not worth a line, even in the first state.
  return accepted + givenBack === 0
    ? []
    : [`tasks: ${accepted} accepted, ${givenBack} given back${last}`];
};

const earningsText = (s: PublishedState | null) =>
  s === null || s.earnings === null
    ? null
    : `${s.earnings.sessionTokens} credits this session, ${s.earnings.ratePerHour} an hour`;

/** Every good heartbeat reply brings the figures anew; only new figures are worth a line. */
const earnings: Describe = (before, after) => {
  // `asOf` is not part of the text, so a reply that changes only that time gives no line.
  const text = earningsText(after);
  return text !== null && text !== earningsText(before) ? [`earnings: ${text}`] : [];
};

/**
 * The order here is the order of the lines in the log.
 */
const DESCRIBE: readonly Describe[] = [
  phase,
  steps,
  attachError,
  link,
  approval,
  deviceTest,
  decision,
  benchmarks,
  model,
  workloads,
  work,
  tasks,
  earnings,
];

/** What changed from one published state to the next, as lines for a person watching the phone. */
export function changesBetween(before: PublishedState | null, after: PublishedState): string[] {
  return DESCRIBE.flatMap(describe => describe(before, after));
}
