/**
 * Text frames of the Phoenix Channels serializer 2.0.0: `[join_ref, ref, topic, event, payload]`.
 */
import { nestsDeeperThan } from '../http/jsonDepth';

export type Frame = {
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  readonly payload: unknown;
};

function refOf(raw: unknown): string | null | undefined {
  return raw === null || typeof raw === 'string' ? raw : undefined;
}

/** One frame from a client; anything not of the frame's shape gives null. */
export function decodeFrame(text: string): Frame | null {
  // A frame nested deeper than any phone sends would hold the loop while it is parsed.
  if (nestsDeeperThan(text)) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) {
    return null;
  }
  const [rawJoinRef, rawRef, topic, event, payload] = parsed as unknown[];
  const joinRef = refOf(rawJoinRef);
  const ref = refOf(rawRef);
  if (joinRef === undefined || ref === undefined) {
    return null;
  }
  if (typeof topic !== 'string' || typeof event !== 'string') {
    return null;
  }
  return { joinRef, ref, topic, event, payload };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}
