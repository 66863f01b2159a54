import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 whose answers a test scripts, for exercising the call routine
 * over a real socket: statuses, bodies, answers that never come and connections dropped mid-way.
 */

export type SeenRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
};

export type Reply =
  | { readonly status: number; readonly body?: string; readonly contentType?: string }
  /** Closes the connection without a word. */
  | 'drop'
  /** Never answers; the connection stays open until the server closes. */
  | 'hang';

export type Script = (request: SeenRequest, index: number) => Reply;

export type ScriptedServer = {
  readonly baseUrl: string;
  readonly seen: SeenRequest[];
  script(next: Script): void;
  /** Resolves once `count` requests have arrived. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
};

function send(res: ServerResponse, reply: Exclude<Reply, 'drop' | 'hang'>): void {
  res.statusCode = reply.status;
  if (reply.body !== undefined) {
    res.setHeader('content-type', reply.contentType ?? 'application/json');
    res.end(reply.body);
  } else {
    res.end();
  }
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  let current: Script = () => ({ status: 204 });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const reply = current(request, seen.length - 1);
      for (const w of waiting.filter(x => seen.length >= x.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      if (reply === 'drop') {
        req.socket.destroy();
      } else if (reply !== 'hang') {
        send(res, reply);
      }
    });
  });

  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    script(next) {
      current = next;
    },
    arrived(count) {
      return seen.length >= count
        ? Promise.resolve()
        : new Promise(resolve => waiting.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise(resolve => server.close(() => resolve()));
    },
  };
}
