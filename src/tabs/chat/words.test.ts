/*
 * Checks the chat's wording functions directly, without rendering anything. Tables pair each input
 * with the exact sentence expected, so a change of wording has to be made here too.
 */
import type { AskEnding } from '../../service/askCalls';
import type { SwarmModel } from '../../service/swarmRecords';
import { chatStatusLine, chosenModelLine, endingWords, messagesLeft, servedBy } from './words';

/**
 * The name is fixed, as the tests vary only the machines.
 */
const model = (machines: string[]): SwarmModel => ({ name: 'm-8b', contextTokens: null, machines });

// An empty list still gives a usable phrase; from two names on, "or" stands before the last and
// commas between the others.
it.each([
  [[], 'on one of your computers'],
  [['Studio'], 'on Studio'],
  [['A', 'B'], 'on A or B'],
  [['A', 'B', 'C'], 'on A, B or C'],
])('servedBy of a model on %j is "%s"', (machines, words) => {
  expect(servedBy(model(machines))).toBe(words);
});

it('names the chosen model', () => {
  expect(chosenModelLine(model(['A', 'B']))).toBe('m-8b · runs on A or B · free');
});

// 20 - 3 leaves 17, and 10 - 12 is raised to 0. An empty model name drops the prefix just as null
// does.
it.each([
  [
    { enabled: true, model: 'chat-8b', dailyLimit: 20, usedToday: 3 },
    17,
    'chat-8b · 17 of 20 free messages left today',
  ],
  [
    { enabled: true, model: null, dailyLimit: 10, usedToday: 12 },
    0,
    '0 of 10 free messages left today',
  ],
  [{ enabled: true, model: '', dailyLimit: 5, usedToday: 0 }, 5, '5 of 5 free messages left today'],
])('the chat status %j leaves %i messages: "%s"', (status, left, line) => {
  expect(messagesLeft(status)).toBe(left);
  expect(chatStatusLine(status)).toBe(line);
});

it('leaves no messages without a status', () => {
  expect(messagesLeft(null)).toBe(0);
});

// Columns: the ending, whether text was written, the failure, the notice. A stop before any text
// says nothing at all.
it.each<[AskEnding, boolean, string | null, string | null]>([
  [{ ended: 'done' }, false, 'The model answered with nothing. Try again.', null],
  [
    { ended: 'broken', detail: null },
    false,
    'The model stopped before it wrote anything. Try again.',
    null,
  ],
  [{ ended: 'broken', detail: 'Out of memory.' }, false, 'Out of memory.', null],
  [{ ended: 'stopped' }, false, null, null],
  [{ ended: 'done' }, true, null, null],
  [{ ended: 'broken', detail: null }, true, null, 'The answer broke off before it was finished.'],
  [
    { ended: 'broken', detail: 'Out of memory.' },
    true,
    null,
    'The answer broke off: Out of memory.',
  ],
  [{ ended: 'stopped' }, true, null, 'You stopped this answer.'],
])(
  'the ending %j, with text %p, shows failure %p and notice %p',
  (ending, wrote, failure, notice) => {
    expect(endingWords(ending, wrote)).toEqual({ failure, notice });
  },
);
