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
