import https from 'node:https';
import { isIP } from 'node:net';
import type { HttpRequest, HttpResult, HttpTransport } from '../../../src/service/http';

export type RawAnswer = { status: number; text: string; headers: { [name: string]: string } };

/**
 * One HTTPS request that trusts exactly the given certificate (the service's self-signed one),
 * on a connection of its own that closes after the answer, so tests leave no socket open.
 */
export function httpsRequest(
  ca: string,
  request: {
    method: string;
    url: string;
    headers: { [name: string]: string };
    body?: string | Buffer;
    /** The local address to send from (another 127.x address stands for another client). */
    from?: string;
  },
  signal?: AbortSignal,
): Promise<RawAnswer | null> {
  // Node sends a DELETE body only with its length given, as fetch does.
  const sentHeaders =
    request.body === undefined
      ? request.headers
      : { ...request.headers, 'content-length': String(Buffer.byteLength(request.body)) };
  // An IPv6 host comes in brackets, which are the URL's and not the address's.
  const hostname = new URL(request.url).hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise(resolve => {
    const req = https.request(
      request.url,
      {
        method: request.method,
        headers: sentHeaders,
        ca,
        agent: false,
        signal,
        // The certificate is checked against the address, even when a test writes its own Host.
        // TLS takes no address as a server name: an empty one sends none and checks the address.
        servername: isIP(hostname) === 0 ? hostname : '',
        ...(request.from !== undefined ? { localAddress: request.from } : {}),
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: { [name: string]: string } = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') {
              headers[name] = value;
            }
          }
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers,
          });
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(request.body);
  });
}

/** The app's HTTP transport over `httpsRequest`, for `createClient`. */
export function httpsTransport(ca: string): HttpTransport {
  return async (request: HttpRequest, signal: AbortSignal): Promise<HttpResult> => {
    const answer = await httpsRequest(ca, request, signal);
    return answer === null
      ? { kind: 'failed' }
      : { kind: 'answer', status: answer.status, bodyText: answer.text };
  };
}
