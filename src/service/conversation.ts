/** One message of a conversation with a model. */
export type ChatMessage = {
  readonly role: 'user' | 'assistant';
  readonly content: string;
};

/** The most messages a conversation sends. */
export const CHAT_MAX_MESSAGES = 60;

/** The most UTF-16 code units all contents may add up to, unless one message alone is longer. */
export const CHAT_MAX_CHARS = 32000;

function totalChars(messages: readonly ChatMessage[]): number {
  return messages.reduce((sum, m) => sum + m.content.length, 0);
}

/**
 * The newest part of a conversation that the service takes: at most 60 messages within the
 * character budget, beginning with a user's message so the model never answers an answer. The
 * last message always goes, however long, so the user's question is never lost.
 */
export function fitConversation(conversation: readonly ChatMessage[]): ChatMessage[] {
  const kept = conversation.slice(-CHAT_MAX_MESSAGES);
  while (kept.length > 1 && totalChars(kept) > CHAT_MAX_CHARS) {
    kept.shift();
  }
  while (kept.length > 1 && kept[0].role !== 'user') {
    kept.shift();
  }
  return kept;
}

/** The wire form of a conversation: only the two members the service reads. */
export function messagesToWire(
  messages: readonly ChatMessage[],
): { role: 'user' | 'assistant'; content: string }[] {
  return messages.map(m => ({ role: m.role, content: m.content }));
}
