/**
 * The text of a streamed answer: server-sent events whose data are chunks of the common chat
 * completion form, a comment now and then to keep the connection alive, and "[DONE]" at the end.
 */

export const KEEP_ALIVE = ': keep-alive\n\n';
export const DONE = 'data: [DONE]\n\n';

export type AskMeta = { readonly id: string; readonly model: string; readonly created: number };

function event(data: object): string {
  return `data: ${JSON.stringify(data)}\n\n`;
}

/** One chunk of the answer: a delta (the role, or a piece of text) or the closing one. */
export function chunk(
  meta: AskMeta,
  delta: { role?: 'assistant'; content?: string },
  finishReason: 'stop' | null,
): string {
  return event({
    id: meta.id,
    object: 'chat.completion.chunk',
    created: meta.created,
    model: meta.model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  });
}

/** An error that ends the answer before it is complete; the message is for the reader. */
export function errorEvent(message: string): string {
  return event({ error: { message, type: 'server_error' }, detail: message });
}

/** The whole answer at once, for a caller that did not ask for a stream. */
export function completion(meta: AskMeta, content: string): object {
  return {
    id: meta.id,
    object: 'chat.completion',
    created: meta.created,
    model: meta.model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

/** The answer cut into the pieces it is sent in: each word with the space after it. */
export function pieces(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? [];
}
