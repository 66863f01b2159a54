/*
 * Sends real HTTPS requests to a local server whose certificate no public root vouches for, and
 * checks which outcomes count as answers and which as failures.
 */
import { startFileServer, type FileServer } from './testing/fileServer';
import { trustedHttp } from './trustedTransports';

let server: FileServer;

beforeAll(async () => {
  server = await startFileServer(new Map([['/hello', Buffer.from('{"ok":true}')]]));
});

afterAll(() => server.close());

const get = (url: string) => ({ method: 'GET' as const, url, headers: {} });

describe('trustedHttp', () => {
  it('answers from a service with its own certificate once that certificate is given', async () => {
    const send = trustedHttp(server.ca);
    expect(await send(get(server.url('/hello')), new AbortController().signal)).toEqual({
      kind: 'answer',
      status: 200,
      bodyText: '{"ok":true}',
    });
    // A 404 is still an answer: only a request that gets no full response is 'failed'.
    expect(await send(get(server.url('/missing')), new AbortController().signal)).toMatchObject({
      kind: 'answer',
      status: 404,
    });
  });

  it('refuses a certificate it was not given, and a cancelled request, as failures', async () => {
    // With no certificate given, only the public roots count, so the handshake fails; the promise
    // resolves to 'failed' and does not reject.
    expect(await trustedHttp()(get(server.url('/hello')), new AbortController().signal)).toEqual({
      kind: 'failed',
    });
    // Aborted before sending, with the right certificate given, so only the abort can cause this
    // failure.
    const cancelled = new AbortController();
    cancelled.abort();
    expect(await trustedHttp(server.ca)(get(server.url('/hello')), cancelled.signal)).toEqual({
      kind: 'failed',
    });
  });
});
