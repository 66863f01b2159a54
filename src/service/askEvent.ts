import { filledText, isObject, parseJson } from './decode';

/** One event of a streamed answer, as the app reads it. */
export type AskEvent =
  | { readonly kind: 'delta'; readonly text: string }
  | { readonly kind: 'done' }
  | { readonly kind: 'error'; readonly detail: string | null };

const DONE_MARK = '[DONE]';

function errorDetail(fields: { readonly [key: string]: unknown }): string | null {
  const error = fields.error;
  return filledText(fields.detail) ?? (isObject(error) ? filledText(error.message) : null);
}

/**
 * The meaning of one event's data, or null for data that carries none: a role-only delta, an
 * empty piece, a usage report and anything that is not a JSON object are all skipped.
 */
export function readAskEvent(data: string): AskEvent | null {
  if (data.trim() === DONE_MARK) {
    return { kind: 'done' };
  }
  const fields = parseJson(data);
  if (!isObject(fields)) {
    return null;
  }
  // Any error value but null ends the answer: some servers send `"error": false` with a detail.
  if (fields.error !== undefined && fields.error !== null) {
    return { kind: 'error', detail: errorDetail(fields) };
  }
  const choices = fields.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const delta = isObject(first) ? first.delta : undefined;
  const content = isObject(delta) ? delta.content : undefined;
  return typeof content === 'string' && content !== '' ? { kind: 'delta', text: content } : null;
}
