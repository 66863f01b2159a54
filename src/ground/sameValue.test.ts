import { sameValue } from './sameValue';

describe('sameValue', () => {
  const map = new Map([[1, 2]]);
  const record = { id: 'd1', name: 'PC', tags: ['gpu', 'own'], lease: null, at: 5 };
  it.each<[string, unknown, unknown, boolean]>([
    ['the same text', 'a', 'a', true],
    ['two texts', 'a', 'b', false],
    ['NaN and NaN', NaN, NaN, true],
    ['a record and its copy', record, { ...record, tags: [...record.tags] }, true],
    ['a field of a nested list', record, { ...record, tags: ['gpu', 'others'] }, false],
    [
      'a field left out',
      record,
      { id: 'd1', name: 'PC', tags: ['gpu', 'own'], lease: null },
      false,
    ],
    ['a field more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a list and a record', [1], { 0: 1 }, false],
    ['lists of another length', [1, 2], [1], false],
    ['null and a record', null, {}, false],
    ['two maps with the same entries', new Map([[1, 2]]), new Map([[1, 2]]), false],
    ['a map and itself', map, map, true],
  ])('%s', (_case, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    expect(sameValue(b, a)).toBe(same);
  });
});
