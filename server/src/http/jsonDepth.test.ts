import { MAX_JSON_DEPTH, nestsDeeperThan } from './jsonDepth';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('nestsDeeperThan', () => {
  it.each<[string, string, boolean]>([
    ['arrays at the limit', nested(MAX_JSON_DEPTH), false],
    ['arrays one past it', nested(MAX_JSON_DEPTH + 1), true],
    ['objects and arrays past it', '{"a":'.repeat(20) + '[[[[[[[[[[[[[[' + 'x', true],
    ['a megabyte of "["', '['.repeat(1048576), true],
    ['brackets inside strings', JSON.stringify({ a: '['.repeat(100), b: '{{{' }), false],
    ['an escaped quote before brackets', JSON.stringify({ a: '\\"[[[', b: ['"'] }), false],
    ['escaped backslashes before a quote', `{"a":"\\\\\\\\"${nested(MAX_JSON_DEPTH + 1)}}`, true],
    ['an unclosed string', `{"a":"${'['.repeat(100)}`, false],
    ['flat text', 'true', false],
  ])('%s', (_, text, deeper) => {
    expect(nestsDeeperThan(text)).toBe(deeper);
  });
});
