/*
 * Checks which messages of a conversation are kept for sending, using made-up messages of exact
 * lengths. Results are compared as short codes of role and length, so a row can show a
 * 40000-character message as 'u40000'. The rows sit on both sides of the limits for characters,
 * message count and leading role.
 */
import { fitConversation, type ChatMessage } from './conversation';

/**
 * The mark counts towards the length: says('user', 3, '60') holds '60x'. A mark longer than the
 * length would make repeat throw.
 */
function says(role: ChatMessage['role'], length: number, mark = ''): ChatMessage {
  return { role, content: mark + 'x'.repeat(length - mark.length) };
}

function shape(messages: ChatMessage[]): string[] {
  return messages.map(m => `${m.role[0]}${m.content.length}`);
}

describe('fitConversation', () => {
  // The character budget is 32000. 20000 + 10000 + 5000 is 35000, so the oldest goes and 15000
  // remain; 16001 + 16000 is one over and also drops the oldest.
  it.each<[string, ChatMessage[], string[]]>([
    ['an empty conversation stays empty', [], []],
    ['one message of 40000 characters goes whole', [says('user', 40000)], ['u40000']],
    ['one long message from the assistant goes whole too', [says('assistant', 40000)], ['a40000']],
    [
      '20000, 10000 and 5000 characters send the last two',
      [says('user', 20000), says('user', 10000), says('assistant', 5000)],
      ['u10000', 'a5000'],
    ],
    [
      'exactly 32000 characters all go',
      [says('user', 16000), says('assistant', 16000)],
      ['u16000', 'a16000'],
    ],
    [
      'one over the budget drops the oldest',
      [says('user', 16001), says('assistant', 16000)],
      ['a16000'],
    ],
    [
      'an assistant first is dropped until a user leads',
      [says('assistant', 3), says('assistant', 4), says('user', 5), says('assistant', 6)],
      ['u5', 'a6'],
    ],
    [
      'the last message stays even when it is the assistant’s',
      [says('assistant', 3), says('assistant', 4)],
      ['a4'],
    ],
  ])('%s', (_, conversation, expected) => {
    expect(shape(fitConversation(conversation))).toEqual(expected);
  });

  it('counts UTF-16 code units', () => {
    // Each emoji is two code units, so this content counts 16000 and the pair 32001, one over the
    // budget. Counted as whole characters the sum would be 24001 and both would stay.
    const emoji: ChatMessage = { role: 'user', content: '😀'.repeat(8000) };
    expect(fitConversation([emoji, { role: 'user', content: 'x'.repeat(16001) }])).toHaveLength(1);
  });

  it('keeps the last 60 of 61 short messages, starting at a user', () => {
    // The marks run from '0' to '60', so the first message kept must be the one marked '1'.
    const users: ChatMessage[] = Array.from({ length: 61 }, (_, i) => says('user', 3, String(i)));
    const kept = fitConversation(users);
    expect(kept).toHaveLength(60);
    expect(kept[0].content.startsWith('1')).toBe(true);
    expect(kept[59]).toBe(users[60]);
  });

  it('leaves the conversation it was given unchanged', () => {
    // The assistant comes first so that a message really is dropped, which must happen on the
    // copy.
    const conversation = [says('assistant', 3), says('user', 3)];
    fitConversation(conversation);
    expect(conversation).toHaveLength(2);
  });
});
