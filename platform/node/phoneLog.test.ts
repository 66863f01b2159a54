/*
 * Checks the log lines that `changesBetween` gives for pairs of published states. Each pair is a
 * plain object spread from a common start, with only the fields under test replaced. Whole arrays
 * are compared, so an extra line or a different order fails as well.
 */
import { startState, type PublishedState } from '../../src/engine/publishedState';
import { changesBetween } from './phoneLog';

const base = startState(Date.parse('2026-03-01T10:00:00Z'));
const ready: PublishedState = { ...base, phase: 'ready', link: 'joined' };
const task = { taskId: 'tsk_1', workload: 'cpu-hash@1', startedAt: 0, resting: false };
const earning = { sessionTokens: 0.5, ratePerHour: 30, asOf: 1 };

describe('changesBetween', () => {
  it('tells everything it shows about the first state, and nothing about the same state again', () => {
    // Steps still waiting, fields that are null and task counts of zero stay silent even in the
    // first state.
    expect(changesBetween(null, base)).toEqual([
      'phase: loading',
      'link: off',
      'work state: paused (no_session)',
      'model: idle',
      'workloads: none',
    ]);
    expect(changesBetween(base, base)).toEqual([]);
    // A copy is a new object with the same field values; comparison goes field by field, so it
    // yields no line.
    expect(changesBetween(base, { ...base })).toEqual([]);
  });

  // Each row holds a title, the state before, the state after and the lines expected. Where two
  // lines are expected, their order follows the describers' list: a finished task is told before
  // the new counts.
  it.each<[string, PublishedState, PublishedState, string[]]>([
    [
      'the phase and the link',
      base,
      { ...base, phase: 'ready', link: 'joined' },
      ['phase: ready', 'link: joined'],
    ],
    [
      'a step, by its label',
      ready,
      { ...ready, steps: { ...ready.steps, phone_added: 'active' } },
      ['step "Phone added to your account": active'],
    ],
    [
      'a benchmark that moved, not one that stayed',
      { ...ready, benchState: new Map([['cpu-hash-bench@1', 'done']]) },
      {
        ...ready,
        benchState: new Map([
          ['cpu-hash-bench@1', 'done'],
          ['image-classify-bench@1', 'running'],
        ]),
      },
      ['benchmark image-classify-bench@1: running'],
    ],
    [
      'the model with its name once ready',
      { ...ready, modelState: 'fetching' },
      { ...ready, modelState: 'ready', modelName: 'Tiny' },
      ['model: ready (Tiny)'],
    ],
    ['a task taken', ready, { ...ready, work: task }, ['task tsk_1 (cpu-hash@1): running']],
    [
      'the rest after it',
      { ...ready, work: task },
      { ...ready, work: { ...task, resting: true } },
      ['task tsk_1: resting'],
    ],
    [
      'the task over, with the count',
      { ...ready, work: task },
      { ...ready, work: null, tasks: { accepted: 1, givenBack: 0, lastMs: 1500 } },
      ['task tsk_1: over', 'tasks: 1 accepted, 0 given back, last took 1500 ms'],
    ],
    [
      'new earnings figures',
      ready,
      { ...ready, earnings: earning },
      ['earnings: 0.5 credits this session, 30 an hour'],
    ],
    [
      'not the same figures as of a later reply',
      { ...ready, earnings: earning },
      { ...ready, earnings: { ...earning, asOf: 2 } },
      [],
    ],
    [
      'an attach error and the approval',
      ready,
      { ...ready, attachError: 'The swarm refused this phone.', approval: 'pending' },
      ['attach error: The swarm refused this phone.', 'approval: pending'],
    ],
  ])('tells %s', (_, before, after, lines) => {
    // The title is used only in the test's name.
    expect(changesBetween(before, after)).toEqual(lines);
  });
});
