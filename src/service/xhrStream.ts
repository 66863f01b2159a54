import { systemClock, type Clock, type Timer } from '../ground/clock';
import {
  StreamFailure,
  type StreamAnswer,
  type StreamFailureWhy,
  type StreamTransport,
} from './streamTransport';

/**
 * The part of `XMLHttpRequest` the stream uses. React Native's and the browser's both hand out
 * the answer's text as it grows, already decoded from UTF-8, through progress events.
 */
export type StreamXhr = {
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly responseText: string;
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: string): void;
  abort(): void;
};

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The stream transport over an `XMLHttpRequest` made by `makeXhr`, its idle timer on `clock`.
 * Each progress hands on only the text after what was delivered before.
 */
export function xhrStreamOver(makeXhr: () => StreamXhr, clock: Clock): StreamTransport {
  return request =>
    new Promise<StreamAnswer>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted === true) {
        reject(new StreamFailure('stopped'));
        return;
      }
      const xhr = makeXhr();
      let settled = false;
      let delivered = 0;
      let idle: Timer | null = null;
      const contentType = () => xhr.getResponseHeader('content-type') ?? '';
      const onStop = () => fail('stopped', true);

      const finish = (): boolean => {
        if (settled) {
          return false;
        }
        settled = true;
        idle?.cancel();
        signal?.removeEventListener('abort', onStop);
        return true;
      };
      function fail(why: StreamFailureWhy, cancel: boolean): void {
        if (finish()) {
          reject(new StreamFailure(why));
          if (cancel) {
            xhr.abort();
          }
        }
      }
      const restartIdle = () => {
        idle?.cancel();
        idle = clock.after(request.idleMs, () => fail('idle', true));
      };
      // While the answer is still coming, a last lone high surrogate waits for its pair, so that
      // no character is cut between two pieces.
      const deliver = (complete: boolean) => {
        if (settled) {
          return;
        }
        const text = xhr.responseText;
        let end = text.length;
        if (!complete && end > delivered && isHighSurrogate(text.charCodeAt(end - 1))) {
          end -= 1;
        }
        if (end <= delivered) {
          return;
        }
        const piece = text.slice(delivered, end);
        delivered = end;
        restartIdle();
        request.onText(piece, xhr.status, contentType());
      };

      // React Native streams the text only when the progress listener is set before sending.
      xhr.onprogress = () => deliver(false);
      xhr.onload = () => {
        deliver(true);
        if (finish()) {
          resolve({ status: xhr.status, contentType: contentType(), body: xhr.responseText });
        }
      };
      xhr.onerror = () => fail('network', false);
      xhr.ontimeout = () => fail('idle', false);

      try {
        xhr.open('POST', request.url);
        xhr.responseType = 'text';
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
      } catch {
        // An address the platform cannot open is a request that could not be sent.
        settled = true;
        reject(new StreamFailure('network'));
        return;
      }
      signal?.addEventListener('abort', onStop);
      restartIdle();
      try {
        xhr.send(request.body);
      } catch {
        fail('network', false);
      }
    });
}

/** The app's stream transport: the platform's own `XMLHttpRequest`. */
export const xhrStream: StreamTransport = request =>
  xhrStreamOver(() => new XMLHttpRequest(), systemClock)(request);
