import type { Outcome } from './apiError';
import { decodeAnswer } from './answer';
import type { CallLayer } from './call';
import { chatReply, chatStatus, type ChatReply, type ChatStatus } from './chatRecords';
import { fitConversation, messagesToWire, type ChatMessage } from './conversation';

/** A chat message waits for a whole answer of the model: five and a half minutes. */
export const CHAT_SEND_TIMEOUT_MS = 330000;

export type ChatCalls = {
  chatStatus(sessionToken: string): Promise<Outcome<ChatStatus>>;
  chatSend(sessionToken: string, conversation: readonly ChatMessage[]): Promise<Outcome<ChatReply>>;
};

/** The free chat with a model run on the swarm. */
export function chatCalls({ call }: CallLayer): ChatCalls {
  return {
    async chatStatus(sessionToken) {
      return decodeAnswer(await call('GET', '/chat', { session: sessionToken }), chatStatus);
    },

    async chatSend(sessionToken, conversation) {
      const options = {
        session: sessionToken,
        body: { messages: messagesToWire(fitConversation(conversation)) },
        timeoutMs: CHAT_SEND_TIMEOUT_MS,
      };
      return decodeAnswer(await call('POST', '/chat/messages', options), chatReply);
    },
  };
}
