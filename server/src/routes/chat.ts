import type { FastifyInstance } from 'fastify';
import { type Outcome, failWith } from '../../../src/service/apiError';
import { success } from '../../../src/ground/result';
import { isObject } from '../../../src/service/decode';
import { type ChatTurn, generateReply } from '../chat/textGenerator';
import type { ServiceContext } from '../context';
import { countUse, usedToday } from '../db/chat';
import { json, refuse } from '../http/answer';
import { sessionRoute } from '../http/route';
import { untilNextDay } from '../time';

/**
 * What a conversation may hold, as the app cuts it before sending: its last 60 messages, and as
 * many of them as fit in 32000 characters, but always its newest message, however long. A
 * message alone is bounded only by the body limit of every route.
 */
export const CHAT_MAX_MESSAGES = 60;
/**
 * Measured by string length, in UTF-16 units, so most emoji count as two or more.
 */
export const CHAT_MAX_CHARS = 32000;

/** Reads the conversation; one that the app would never send is refused as it arrives. */
export function readConversation(body: unknown): Outcome<ChatTurn[]> {
  const messages = isObject(body) ? body.messages : undefined;
  if (!Array.isArray(messages) || messages.length === 0) {
    return failWith('invalid', 'the messages, a list of at least one');
  }
  const turns: ChatTurn[] = [];
  for (const m of messages) {
    const role: unknown = isObject(m) ? m.role : undefined;
    const content: unknown = isObject(m) ? m.content : undefined;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') {
      return failWith('invalid', 'each message, with the role "user" or "assistant" and a text');
    }
    turns.push({ role, content });
  }
  const chars = turns.reduce((sum, t) => sum + t.content.length, 0);
  if (turns.length > CHAT_MAX_MESSAGES || (turns.length > 1 && chars > CHAT_MAX_CHARS)) {
    return failWith(
      'invalid',
      `the messages, at most ${CHAT_MAX_MESSAGES} of them and ${CHAT_MAX_CHARS} characters in all, or one message alone`,
    );
  }
  if (turns[0].role !== 'user' || turns[turns.length - 1].role !== 'user') {
    return failWith('invalid', 'the conversation, which begins and ends with a message of yours');
  }
  return success(turns);
}

/** The free chat: its status and today's use, and one answer at a time within the daily limit. */
export function chatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, config } = ctx;

  sessionRoute(app, ctx, 'GET', '/chat', call =>
    json({
      enabled: config.chatEnabled,
      model: config.chatModel,
      daily_limit: config.chatDailyLimit,
      used_today: usedToday(db, 'chat', clock.now(), call.account),
    }),
  );

  sessionRoute(app, ctx, 'POST', '/chat/messages', call => {
    const conversation = readConversation(call.body);
    if (!conversation.ok) {
      return conversation;
    }
    if (!config.chatEnabled) {
      return refuse('chat_unavailable');
    }
    // One reading of the time serves the check, the wait and the count, so they agree on the day
    // even around midnight.
    const now = clock.now();
    if (usedToday(db, 'chat', now, call.account) >= config.chatDailyLimit) {
      return refuse('daily_limit', null, untilNextDay(now));
    }
    // Generated before the use is counted, so a reply that throws costs the user nothing. With no
    // await between check and count, no other request in this process can run in between.
    const content = generateReply(conversation.value);
    const used = countUse(db, 'chat', now, call.account);
    return json({
      message: { role: 'assistant', content },
      used_today: used,
      daily_limit: config.chatDailyLimit,
    });
  });
}
