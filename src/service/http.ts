/**
 * The HTTP transport under the service client: it sends one request and hands back what came of
 * it as a value. It never retries, never times out on its own and never throws; the call routine
 * decides all of that.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpRequest = {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: { readonly [name: string]: string };
  readonly body?: string;
};

/** An answer with any status, or a failure before one arrived (no connection, connection lost). */
export type HttpResult =
  | { readonly kind: 'answer'; readonly status: number; readonly bodyText: string }
  | { readonly kind: 'failed' };

/** Sends one request; raising the signal cancels it. */
export type HttpTransport = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResult>;

const NO_CONTENT = 204;

/** The platform's own `fetch`: React Native, the browser and Node all have one. */
export const fetchTransport: HttpTransport = async (request, signal) => {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      signal,
    });
    // A 204 carries nothing worth waiting for; its body is never read.
    const bodyText = response.status === NO_CONTENT ? '' : await response.text();
    return { kind: 'answer', status: response.status, bodyText };
  } catch {
    return { kind: 'failed' };
  }
};
