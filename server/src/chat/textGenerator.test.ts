import fc from 'fast-check';
import { generateReply } from './textGenerator';

describe('generateReply', () => {
  it('answers a conversation the same way every time, naming its words', () => {
    const turns = [{ role: 'user' as const, content: 'Why are swarms useful?' }];
    expect(generateReply(turns)).toBe(generateReply(turns));
    expect(generateReply(turns)).toContain('"swarms useful"');
  });

  it('varies with the conversation', () => {
    const replies = new Set(
      Array.from({ length: 20 }, (_, i) =>
        generateReply([{ role: 'user', content: `question ${i}` }]),
      ),
    );
    expect(replies.size).toBeGreaterThan(5);
  });

  it('answers text without words too', () => {
    expect(generateReply([{ role: 'user', content: '?!' }])).toMatch(/^\w.+\.$/);
  });
});

describe('the words a reply quotes', () => {
  /** The first six words of more than three characters, read from the whole text. */
  const wholeTextTopic = (text: string) =>
    text
      .replace(/[^\p{L}\p{N}\s'-]/gu, ' ')
      .split(/\s+/)
      .filter(w => w.length > 3)
      .slice(0, 6)
      .map(w => Array.from(w).slice(0, 24).join(''))
      .join(' ');

  const quoted = (text: string) =>
    /about "([^"]*)"/.exec(generateReply([{ role: 'user', content: text }]))?.[1] ?? '';

  it('are those of the whole question, however it is written', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.constantFrom(' ', '\n', '-', "'", '?', 'é', '𝒜', '😀', '\u00a0', '"'),
            fc.string({ unit: 'binary', minLength: 1, maxLength: 30 }),
          ),
          { maxLength: 40 },
        ),
        parts => {
          const text = parts.join('');
          expect(quoted(text)).toBe(wholeTextTopic(text));
        },
      ),
    );
  });

  it('come from the start of a question a megabyte long, and the reply stays a few lines', () => {
    const text = `Tell me about ${'a '.repeat(200000)}swarms, ${'x'.repeat(600000)}`;
    const reply = generateReply([{ role: 'user', content: text }]);
    expect(reply).toContain(`about "Tell about swarms ${'x'.repeat(24)}"`);
    expect(reply.length).toBeLessThan(400);
  });
});
