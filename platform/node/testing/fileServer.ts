import { createServer as createPlainServer, type RequestListener } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** How the server misbehaves; a test changes these between requests. */
export type Misbehaviour = {
  /** Sends this many bytes of the body, then breaks the connection. */
  breakAfter: number | null;
  /** Answers a request for a range with the whole file. */
  ignoreRange: boolean;
  /** Sends other bytes than the file's (the first byte changed). */
  wrongBytes: boolean;
  /** Sends the body without saying its length. */
  noLength: boolean;
};

export type FileServer = {
  /** The address of a file the server holds. */
  readonly url: (path: string) => string;
  /** The server's certificate, for the client to trust ("" for plain HTTP). */
  readonly ca: string;
  readonly misbehave: Misbehaviour;
  /** The Range header of every request so far, or null for none. */
  readonly ranges: (string | null)[];
  readonly close: () => Promise<void>;
};

async function localCertificate(): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * A file server on 127.0.0.1 that answers ranges as servers do and can be told to misbehave:
 * HTTPS with a certificate made for the test, or plain HTTP for clients that cannot be told to
 * trust one (Node's fetch).
 */
export async function startFileServer(
  files: ReadonlyMap<string, Uint8Array>,
  scheme: 'https' | 'http' = 'https',
): Promise<FileServer> {
  const misbehave: Misbehaviour = {
    breakAfter: null,
    ignoreRange: false,
    wrongBytes: false,
    noLength: false,
  };
  const ranges: (string | null)[] = [];
  const serve: RequestListener = (req, res) => {
    const file = files.get(req.url ?? '');
    const range = req.headers.range ?? null;
    ranges.push(range);
    if (file === undefined) {
      res.writeHead(404).end();
      return;
    }
    let body = Buffer.from(file);
    if (misbehave.wrongBytes && body.length > 0) {
      body[0] = 255 - body[0];
    }
    const start =
      range === null || misbehave.ignoreRange ? 0 : Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0);
    if (start > 0 && start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    const headers: Record<string, string> = {};
    if (start > 0) {
      headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    }
    body = body.subarray(start);
    if (!misbehave.noLength) {
      headers['Content-Length'] = String(body.length);
    }
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (misbehave.breakAfter !== null) {
      res.write(body.subarray(0, misbehave.breakAfter), () => res.socket?.destroy());
      return;
    }
    res.end(body);
  };
  const pems = scheme === 'https' ? await localCertificate() : null;
  const server: Server | ReturnType<typeof createPlainServer> =
    pems === null ? createPlainServer(serve) : createServer(pems, serve);
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: path => `${scheme}://127.0.0.1:${port}${path}`,
    ca: pems?.cert ?? '',
    misbehave,
    ranges,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sets the server back to serving files as they are, and forgets the ranges it was asked. */
export function behave(server: FileServer): void {
  Object.assign(server.misbehave, {
    breakAfter: null,
    ignoreRange: false,
    wrongBytes: false,
    noLength: false,
  });
  server.ranges.length = 0;
}
