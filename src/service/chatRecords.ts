import { objectDecoder, type Decoder } from './decode';
import type { ChatMessage } from './conversation';

/** Whether the free chat is on, and today's use of it. */
export type ChatStatus = {
  readonly enabled: boolean;
  readonly model: string | null;
  readonly dailyLimit: number;
  readonly usedToday: number;
};

/** The answer to a chat message, with the day's counts after it. */
export type ChatReply = {
  readonly message: ChatMessage;
  readonly usedToday: number;
  readonly dailyLimit: number;
};

/** Any object is a status: what it leaves out reads as a chat that is off. */
export const chatStatus: Decoder<ChatStatus> = objectDecoder(r => ({
  enabled: r.flag('enabled'),
  model: r.textOrNone('model'),
  dailyLimit: r.numberOr('daily_limit', 0),
  usedToday: r.numberOr('used_today', 0),
}));

const replyContent: Decoder<string> = objectDecoder(r => r.text('content'));

/** The reply is always the model's, whatever role the wire gives it. */
export const chatReply: Decoder<ChatReply> = objectDecoder(r => ({
  message: { role: 'assistant', content: r.record('message', replyContent, '') },
  usedToday: r.numberOr('used_today', 0),
  dailyLimit: r.numberOr('daily_limit', 0),
}));
