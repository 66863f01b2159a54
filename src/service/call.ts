import type { Clock } from '../ground/clock';
import { failWith, type Outcome } from './apiError';
import { failed, success } from '../ground/result';
import { isObject, parseJson, type Json } from './decode';
import type { HttpMethod, HttpRequest, HttpResult, HttpTransport } from './http';
import { refusal } from './refusal';

export type CallOptions = {
  /** The bearer: the session token, or the device token for the device-token check. */
  readonly session?: string;
  readonly body?: Json;
  /** The time limit of each attempt; the client's default when absent. */
  readonly timeoutMs?: number;
};

/**
 * What a call completes with: the answer's JSON value, undefined for no value (a 204), or the
 * object `{ device_token_invalid: true }` when the service refused the device token.
 */
export type CallAnswer = unknown;

export type Call = (
  method: HttpMethod,
  path: string,
  options?: CallOptions,
) => Promise<Outcome<CallAnswer>>;

/** What every group of operations is built over. */
export type CallLayer = { readonly call: Call };

export type CallConfig = {
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  readonly timeoutMs: number;
  readonly clock: Clock;
};

const API_PATH = '/api/v1';

/** The base URL without any trailing "/", followed by the API's path. */
export function apiRoot(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '') + API_PATH;
}

/**
 * Only requests that do the same thing twice are sent again after a lost connection; a POST or a
 * PATCH that may have reached the service is not.
 */
function attemptsFor(method: HttpMethod): number {
  return method === 'POST' || method === 'PATCH' ? 1 : 2;
}

function headersFor(options: CallOptions): { [name: string]: string } {
  const headers: { [name: string]: string } = { accept: 'application/json' };
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  if (options.session !== undefined) {
    headers.authorization = `Bearer ${options.session}`;
  }
  return headers;
}

type AttemptResult = HttpResult | { readonly kind: 'timedOut' };

/**
 * One attempt under its own timer. Whichever comes first, the timer or the transport, decides the
 * attempt: once the timer has cancelled the request, the transport's failure that follows is the
 * time limit, not a lost connection to retry.
 */
function attempt(
  config: CallConfig,
  request: HttpRequest,
  limitMs: number,
): Promise<AttemptResult> {
  return new Promise(resolve => {
    const controller = new AbortController();
    let decided = false;
    const timer = config.clock.after(limitMs, () => {
      if (!decided) {
        decided = true;
        controller.abort();
        resolve({ kind: 'timedOut' });
      }
    });
    const settle = (result: HttpResult): void => {
      if (!decided) {
        decided = true;
        timer.cancel();
        resolve(result);
      }
    };
    // A transport that throws or rejects has failed like one that reports it.
    new Promise<HttpResult>(send => send(config.transport(request, controller.signal))).then(
      settle,
      () => settle({ kind: 'failed' }),
    );
  });
}

/**
 * The answer a refused device token completes with. It is this one object, told apart by identity:
 * a 2xx answer of the same shape is only an answer, never the service's refusal.
 */
export const TOKEN_REFUSED: CallAnswer = Object.freeze({ device_token_invalid: true });

const NO_CONTENT = 204;

/** Empty, unreadable and null bodies all carry no value. */
function valueOf(bodyText: string): unknown {
  const value = bodyText === '' ? undefined : parseJson(bodyText);
  return value === null ? undefined : value;
}

function answerOf(status: number, bodyText: string): Outcome<CallAnswer> {
  if (status === NO_CONTENT) {
    return success(undefined);
  }
  const value = valueOf(bodyText);
  if (status >= 200 && status <= 299) {
    return value === undefined ? failWith('bad_answer') : success(value);
  }
  if (isObject(value) && value.error === 'device_token_invalid') {
    return success(TOKEN_REFUSED);
  }
  return failed(refusal(status, value));
}

/** The one call routine every operation of the service client goes through. */
export function createCallLayer(config: CallConfig): CallLayer {
  const root = apiRoot(config.baseUrl);

  const call: Call = async (method, path, options = {}) => {
    const request: HttpRequest = {
      method,
      url: root + path,
      headers: headersFor(options),
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    };
    const limitMs = options.timeoutMs ?? config.timeoutMs;
    for (let left = attemptsFor(method); left > 0; left -= 1) {
      const result = await attempt(config, request, limitMs);
      if (result.kind === 'timedOut') {
        return failWith('unreachable');
      }
      if (result.kind === 'answer') {
        return answerOf(result.status, result.bodyText);
      }
    }
    return failWith('unreachable');
  };

  return { call };
}
