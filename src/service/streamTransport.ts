/** Why a streamed request ended without its whole answer. */
export type StreamFailureWhy = 'stopped' | 'idle' | 'network';

/** The stream transport's failure: the stop signal, no new text in time, or the transport. */
export class StreamFailure extends Error {
  readonly why: StreamFailureWhy;

  constructor(why: StreamFailureWhy) {
    super(why);
    this.name = 'StreamFailure';
    this.why = why;
  }
}

export type StreamRequest = {
  readonly url: string;
  readonly headers: { readonly [name: string]: string };
  readonly body: string;
  readonly signal?: AbortSignal;
  /** The longest time without new text, from the moment the request is sent. */
  readonly idleMs: number;
  /** Called with each new piece of the answer's text, as it arrives. */
  readonly onText: (text: string, status: number, contentType: string) => void;
};

/** The whole answer, once it has all arrived. */
export type StreamAnswer = {
  readonly status: number;
  /** The "content-type" header, or the empty text without one. */
  readonly contentType: string;
  readonly body: string;
};

/** Sends one streamed request; fails only with a StreamFailure. */
export type StreamTransport = (request: StreamRequest) => Promise<StreamAnswer>;
