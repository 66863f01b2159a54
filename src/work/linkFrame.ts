/**
 * Reads one text frame of the swarm link (serializer 2.0.0: `[join_ref, ref, topic, event,
 * payload]`). The protocol client trusts every frame it is handed and would throw on a malformed
 * one from inside the socket's message event, so frames that are not of this shape are dropped
 * before it sees them.
 */

import { isObject, parseJson } from '../service/decode';

export type LinkMessage = {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
};

function refOf(raw: unknown): string | null | undefined {
  return raw === null || typeof raw === 'string' ? raw : undefined;
}

export function linkFrame(raw: unknown): LinkMessage | null {
  if (typeof raw !== 'string') {
    return null;
  }
  const parsed = parseJson(raw);
  if (!Array.isArray(parsed) || parsed.length !== 5) {
    return null;
  }
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  const join_ref = refOf(joinRef);
  const msgRef = refOf(ref);
  if (join_ref === undefined || msgRef === undefined) {
    return null;
  }
  if (typeof topic !== 'string' || typeof event !== 'string') {
    return null;
  }
  // A reply is read as {status, response}; without a text status it answers nothing.
  if (event === 'phx_reply' && !(isObject(payload) && typeof payload.status === 'string')) {
    return null;
  }
  return { join_ref, ref: msgRef, topic, event, payload };
}
