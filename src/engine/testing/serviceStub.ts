import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 that stands in for the service in engine tests. Each route
 * ("GET /me", "POST /sessions", with the API's "/api/v1" left off) is scripted on its own; a
 * route without a script answers 404 "not_found", so a test sees any call it did not expect.
 */

export type StubRequest = {
  readonly method: string;
  /** The path under the API root, such as "/me". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body parsed as JSON, or undefined when there was none. */
  readonly body: unknown;
};

export type StubReply =
  | { readonly status: number; readonly json?: unknown }
  /** Closes the connection without an answer. */
  | 'drop'
  /** Never answers; the connection stays open until the stub closes. */
  | 'hang';

export type RouteScript = StubReply | ((request: StubRequest) => StubReply | Promise<StubReply>);

export type ServiceStub = {
  /** The base URL to hand the client, such as "http://127.0.0.1:41234". */
  readonly baseUrl: string;
  /** Every request, in the order it arrived. */
  readonly requests: StubRequest[];
  route(route: string, script: RouteScript): void;
  /** How many requests reached `route` so far. */
  count(route: string): number;
  /** Resolves once `route` has been reached `times` times in all. */
  reached(route: string, times?: number): Promise<void>;
  close(): Promise<void>;
};

const API_ROOT = '/api/v1';

function parseBody(text: string): unknown {
  if (text === '') {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function startServiceStub(): Promise<ServiceStub> {
  const requests: StubRequest[] = [];
  const scripts = new Map<string, RouteScript>();
  const waiting: { route: string; times: number; resolve: () => void }[] = [];
  const keyOf = (request: StubRequest) => `${request.method} ${request.path}`;
  const count = (route: string) => requests.filter(r => keyOf(r) === route).length;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = req.url ?? '';
      const request: StubRequest = {
        method: req.method ?? '',
        path: url.startsWith(API_ROOT) ? url.slice(API_ROOT.length) : url,
        headers: req.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
      };
      requests.push(request);
      for (const w of waiting.filter(x => count(x.route) >= x.times)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      const script = scripts.get(keyOf(request)) ?? { status: 404, json: { error: 'not_found' } };
      const reply = typeof script === 'function' ? await script(request) : script;
      if (reply === 'drop') {
        req.socket.destroy();
      } else if (reply !== 'hang') {
        res.statusCode = reply.status;
        if (reply.json === undefined) {
          res.end();
        } else {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(reply.json));
        }
      }
    });
  });

  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route(route, script) {
      scripts.set(route, script);
    },
    count,
    reached(route, times = 1) {
      return count(route) >= times
        ? Promise.resolve()
        : new Promise(resolve => waiting.push({ route, times, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise(resolve => server.close(() => resolve()));
    },
  };
}

/** A base URL on 127.0.0.1 where nothing listens: every call to it fails to connect. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
