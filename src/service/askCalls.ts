import { failWith, type Outcome } from './apiError';
import { failed, success } from '../ground/result';
import { readAskEvent } from './askEvent';
import { apiRoot } from './call';
import { fitConversation, messagesToWire, type ChatMessage } from './conversation';
import { filledText, isObject, parseJson } from './decode';
import { EventReader } from './eventReader';
import { refusal } from './refusal';
import { StreamFailure, type StreamAnswer, type StreamTransport } from './streamTransport';
import { uriComponent } from './uriComponent';

/** The longest a streamed answer may go without new text, from the moment it is sent. */
export const ASK_IDLE_MS = 130000;

/** What the user asks: a model of the swarm by its name, and the conversation so far. */
export type AskRequest = {
  readonly model: string;
  readonly messages: readonly ChatMessage[];
};

/** How a streamed answer ended; "broken" may carry the message of the error that ended it. */
export type AskEnding =
  | { readonly ended: 'done' }
  | { readonly ended: 'stopped' }
  | { readonly ended: 'broken'; readonly detail: string | null };

export type AskCalls = {
  swarmAsk(
    sessionToken: string,
    swarmId: string,
    request: AskRequest,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<Outcome<AskEnding>>;
};

const STATUS_OK = 200;
const EVENT_STREAM = 'text/event-stream';

// Media types are case-insensitive: "Text/Event-Stream" is a stream too.
const isStream = (status: number, contentType: string) =>
  status === STATUS_OK && contentType.toLowerCase().includes(EVENT_STREAM);

const broken = (detail: string | null = null): AskEnding => ({ ended: 'broken', detail });

/** The answer of a service that did not stream: a refusal, or the whole text at once. */
function wholeAnswer(answer: StreamAnswer, onText: (text: string) => void): Outcome<AskEnding> {
  const body = parseJson(answer.body);
  if (answer.status !== STATUS_OK) {
    const error = isObject(body) ? body.error : undefined;
    if (isObject(error)) {
      return failWith(answer.status >= 500 ? 'server' : 'invalid', filledText(error.message));
    }
    return failed(refusal(answer.status, body));
  }
  const choices = isObject(body) ? body.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isObject(first) ? first.message : undefined;
  const content = isObject(message) ? message.content : undefined;
  if (typeof content !== 'string') {
    return failWith('bad_answer');
  }
  onText(content);
  return success({ ended: 'done' });
}

/** A question to a model that the user's own computers in a swarm serve, answered as it is written. */
export function askCalls(baseUrl: string, transport: StreamTransport): AskCalls {
  const root = apiRoot(baseUrl);
  return {
    async swarmAsk(sessionToken, swarmId, request, onText, signal) {
      const reader = new EventReader();
      let outcome: AskEnding | null = null;
      let wrote = false;

      const read = (piece: string) => {
        for (const data of reader.feed(piece)) {
          if (outcome !== null) {
            return;
          }
          const event = readAskEvent(data);
          if (event?.kind === 'delta') {
            wrote = true;
            onText(event.text);
          } else if (event?.kind === 'done') {
            outcome = { ended: 'done' };
          } else if (event?.kind === 'error') {
            outcome = broken(event.detail);
          }
        }
      };

      let answer: StreamAnswer;
      try {
        answer = await transport({
          url: `${root}/swarms/${uriComponent(swarmId)}/chat/completions`,
          headers: {
            accept: `application/json, ${EVENT_STREAM}`,
            'content-type': 'application/json',
            authorization: `Bearer ${sessionToken}`,
          },
          body: JSON.stringify({
            model: request.model,
            messages: messagesToWire(fitConversation(request.messages)),
            stream: true,
          }),
          idleMs: ASK_IDLE_MS,
          ...(signal !== undefined ? { signal } : {}),
          onText: (piece, status, contentType) => {
            if (outcome === null && isStream(status, contentType)) {
              read(piece);
            }
          },
        });
      } catch (thrown) {
        // A transport that fails in any other way has failed like a lost connection.
        const why = thrown instanceof StreamFailure ? thrown.why : 'network';
        if (why === 'stopped') {
          return success({ ended: 'stopped' });
        }
        if (wrote) {
          return success(broken());
        }
        return failWith(why === 'idle' ? 'timeout' : 'unreachable');
      }

      if (!isStream(answer.status, answer.contentType)) {
        return wholeAnswer(answer, onText);
      }
      if (outcome === null) {
        // Two line feeds end a last event whose closing empty line never came.
        read('\n\n');
      }
      return success(outcome ?? broken());
    },
  };
}
