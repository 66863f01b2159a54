import { request } from 'node:https';
import { rootCertificates } from 'node:tls';
import { WebSocket } from 'ws';
import type { HttpRequest, HttpResult, HttpTransport } from '../../src/service/http';
import type { Transport } from '../../src/work/link';

const NO_CONTENT = 204;

/** The public roots, and a certificate of its own when the service has one (the local service). */
export function trustedRoots(ca?: string): string[] {
  return ca === undefined || ca === '' ? [...rootCertificates] : [...rootCertificates, ca];
}

/**
 * The service client's transport for Node: one HTTPS request on a connection of its own, which
 * closes after the answer, so a run leaves no socket open and a restarted service is never met
 * on a connection kept from before.
 */
export function trustedHttp(ca?: string): HttpTransport {
  const roots = trustedRoots(ca);
  return (sent: HttpRequest, signal: AbortSignal) =>
    new Promise<HttpResult>(resolve => {
      const headers =
        sent.body === undefined
          ? sent.headers
          : { ...sent.headers, 'content-length': String(Buffer.byteLength(sent.body)) };
      const req = request(
        sent.url,
        { method: sent.method, headers, ca: roots, agent: false, signal },
        res => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            const bodyText = status === NO_CONTENT ? '' : Buffer.concat(chunks).toString('utf8');
            resolve({ kind: 'answer', status, bodyText });
          });
          res.on('error', () => resolve({ kind: 'failed' }));
        },
      );
      req.on('error', () => resolve({ kind: 'failed' }));
      req.end(sent.body);
    });
}

/** The swarm link's WebSocket for Node, trusting the same roots as the HTTP transport. */
export function trustedWebSocket(ca?: string): Transport {
  const roots = trustedRoots(ca);
  return class TrustedWebSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { ca: roots });
    }
  };
}
