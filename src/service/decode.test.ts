/*
 * Checks the field helpers of Reader one by one, then the decoders and the JSON parser that work
 * on whole values. Most helper rows go through `read`, which puts the raw value under one member,
 * runs the helper and reports 'refused' if the reader has failed. This matters because a required
 * helper returns a placeholder on failure, so its return value alone would not show the refusal.
 * `pair` is the small nested decoder that the record and list cases share.
 */
import { listDroppingBad, listOf, objectDecoder, parseJson, type Decoder, Reader } from './decode';

/** Reads the member "v" of `{ v: raw }` with one helper; a failed read is 'refused'. */
function read(raw: unknown, helper: (r: Reader) => unknown): unknown {
  // An undefined raw value stands for a missing member, while null is a member that is present.
  // Some helpers tell the two apart from other wrong values.
  const r = new Reader(raw === undefined ? {} : { v: raw });
  // The helper has to run before `failed` is read, since it is the helper that marks the reader.
  const out = helper(r);
  return r.failed ? 'refused' : out;
}

const pair: Decoder<{ n: number }> = objectDecoder(r => ({ n: r.whole('n') }));

describe('field helpers', () => {
  // Required helpers refuse a wrong type, and the others give their default without failing the
  // reader. Nothing is converted: '5' is not a number, and 'true' and 1 are not a set flag.
  // recordOrNone accepts null as none but refuses [], because a member that is present must
  // decode. A list is refused for one bad element, while listDroppingBad leaves that element out.
  it.each<[string, (r: Reader) => unknown, unknown, unknown]>([
    ['text', r => r.text('v'), 'a', 'a'],
    ['text', r => r.text('v'), '', ''],
    ['text', r => r.text('v'), 5, 'refused'],
    ['text', r => r.text('v'), null, 'refused'],
    ['text', r => r.text('v'), undefined, 'refused'],
    ['number', r => r.number('v'), 2.5, 2.5],
    ['number', r => r.number('v'), '2.5', 'refused'],
    ['whole', r => r.whole('v'), 5.0, 5],
    ['whole', r => r.whole('v'), -3, -3],
    ['whole', r => r.whole('v'), 5.5, 'refused'],
    ['whole', r => r.whole('v'), '5', 'refused'],
    ['bool', r => r.bool('v'), false, false],
    ['bool', r => r.bool('v'), 'true', 'refused'],
    ['bool', r => r.bool('v'), 0, 'refused'],
    ['textOrNone', r => r.textOrNone('v'), 'x', 'x'],
    ['textOrNone', r => r.textOrNone('v'), null, null],
    ['textOrNone', r => r.textOrNone('v'), 3, null],
    ['textOrNone', r => r.textOrNone('v'), { a: 1 }, null],
    ['textOr', r => r.textOr('v', 'D'), 'x', 'x'],
    ['textOr', r => r.textOr('v', 'D'), false, 'D'],
    ['flag', r => r.flag('v'), true, true],
    ['flag', r => r.flag('v'), 'true', false],
    ['flag', r => r.flag('v'), 1, false],
    ['flag', r => r.flag('v'), undefined, false],
    ['choice', r => r.choice('v', ['a', 'b'], 'a'), 'b', 'b'],
    ['choice', r => r.choice('v', ['a', 'b'], 'a'), 'B', 'a'],
    ['requiredChoice', r => r.requiredChoice('v', ['a', 'b']), 'b', 'b'],
    ['requiredChoice', r => r.requiredChoice('v', ['a', 'b']), 'c', 'refused'],
    ['numberOr', r => r.numberOr('v', 7), -1.5, -1.5],
    ['numberOr', r => r.numberOr('v', 7), '1', 7],
    ['wholeOr', r => r.wholeOr('v', 7), 4.0, 4],
    ['wholeOr', r => r.wholeOr('v', 7), 4.2, 7],
    ['finiteOrNone', r => r.finiteOrNone('v'), 3, 3],
    ['finiteOrNone', r => r.finiteOrNone('v'), Infinity, null],
    ['finiteOrNone', r => r.finiteOrNone('v'), '3', null],
    ['textList', r => r.textList('v'), ['a', 1, null, 'b'], ['a', 'b']],
    ['textList', r => r.textList('v'), 'a', []],
    ['textList', r => r.textList('v'), { 0: 'a' }, []],
    ['record', r => r.record('v', pair, { n: 0 }), { n: 2 }, { n: 2 }],
    ['record', r => r.record('v', pair, { n: 0 }), { n: 'x' }, 'refused'],
    ['recordOrNone', r => r.recordOrNone('v', pair), null, null],
    ['recordOrNone', r => r.recordOrNone('v', pair), { n: 2.0 }, { n: 2 }],
    ['recordOrNone', r => r.recordOrNone('v', pair), [], 'refused'],
    ['list', r => r.list('v', pair), [{ n: 1 }, { n: 2 }], [{ n: 1 }, { n: 2 }]],
    ['list', r => r.list('v', pair), [{ n: 1 }, {}], 'refused'],
    ['list', r => r.list('v', pair), {}, 'refused'],
    [
      'listDroppingBad',
      r => r.listDroppingBad('v', pair),
      [{ n: 1 }, 'x', { n: 3 }],
      [{ n: 1 }, { n: 3 }],
    ],
    ['listDroppingBad', r => r.listDroppingBad('v', pair), 'x', []],
  ])('%s of %j', (_, helper, raw, expected) => {
    expect(read(raw, helper)).toEqual(expected);
  });

  it('keeps the first failure as the reason', () => {
    // Both fields are bad: `a` is missing and `b` is 1.5. Reading goes on after the first failure,
    // but the later one must not replace its reason.
    const d = objectDecoder(r => ({ a: r.text('a'), b: r.whole('b') }))({ b: 1.5 });
    expect(d).toEqual({ ok: false, why: 'a: expected text' });
  });

  it('does not read members inherited from the prototype', () => {
    expect(read(undefined, r => r.textOrNone('toString'))).toBeNull();
  });
});

describe('whole values', () => {
  // An array is not taken as a record, and JSON text is not parsed on the way: a decoder expects a
  // value that is already parsed.
  it.each<[unknown, boolean]>([
    [{ n: 1 }, true],
    [[{ n: 1 }], false],
    [null, false],
    ['{"n":1}', false],
  ])('objectDecoder of %j', (raw, ok) => {
    expect(pair(raw).ok).toBe(ok);
  });

  // The reason carries the path to the fault. The element's decoder says 'n: expected a whole
  // number' and listOf puts '[1].' in front, with indexes counted from 0. An empty list is a good
  // list.
  it.each<[unknown, unknown]>([
    [[{ n: 1 }, { n: 2 }], { ok: true, value: [{ n: 1 }, { n: 2 }] }],
    [[], { ok: true, value: [] }],
    [[{ n: 1 }, { n: 'x' }], { ok: false, why: '[1].n: expected a whole number' }],
    [{ n: 1 }, { ok: false, why: 'expected a list' }],
  ])('listOf of %j', (raw, expected) => {
    expect(listOf(pair)(raw)).toEqual(expected);
  });

  it('listDroppingBad keeps the good elements in order', () => {
    expect(listDroppingBad(pair)([{ n: 3 }, null, { n: 1 }])).toEqual([{ n: 3 }, { n: 1 }]);
  });

  // The text 'null' is valid JSON and gives null, while empty or broken text gives undefined, so a
  // caller can tell the two apart.
  it.each<[string, unknown]>([
    ['{"a":[1]}', { a: [1] }],
    ['null', null],
    ['', undefined],
    ['{', undefined],
    ['<html>', undefined],
  ])('parseJson of %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });
});
