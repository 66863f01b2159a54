/*
 * Feeds conversionKey known bytes in place of random ones, so that the exact key and the number of
 * bytes asked for can be checked.
 */
import { conversionKey } from './conversionKey';

/** A byte source that hands out the given bytes in turn and records what was asked of it. */
function source(bytes: number[]) {
  const asked: number[] = [];
  let next = 0;
  const draw = (count: number) => {
    asked.push(count);
    const out = Uint8Array.from(bytes.slice(next, next + count));
    // Moves past what was handed out, so a second call gets the bytes that follow.
    next += count;
    return out;
  };
  return { draw, asked };
}

describe('conversionKey', () => {
  it.each<[string, number[], string]>([
    [
      'bytes in the order drawn',
      [0, 1, 2, 10, 15, 16, 127, 128, 171, 205, 239, 255],
      'app-0001020a0f107f80abcdefff',
    ],
    ['all zero', new Array(12).fill(0), 'app-000000000000000000000000'],
    [
      'a source that gives more than asked',
      [...new Array(12).fill(255), 1, 2],
      'app-ffffffffffffffffffffffff',
    ],
  ])('%s', (_case, bytes, key) => {
    const { draw, asked } = source(bytes);
    expect(conversionKey(draw)).toBe(key);
    // One draw of twelve, even when the source holds fourteen.
    expect(asked).toEqual([12]);
  });

  it('draws afresh for every key', () => {
    // The first key uses up the twelve ones, which leaves the twos for the second.
    const { draw } = source([...new Array(12).fill(1), ...new Array(12).fill(2)]);
    expect([conversionKey(draw), conversionKey(draw)]).toEqual([
      'app-010101010101010101010101',
      'app-020202020202020202020202',
    ]);
  });
});
