import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../app';
import { recordConfirmation, recordPasswordReset } from '../db/accounts';
import { cleanupAfterEach } from '../testing/cleanup';
import { type TestService, startTestService, testConfig } from '../testing/harness';
import { httpsRequest } from '../testing/httpsTransport';

const FORM = { raw: { text: '', type: 'application/x-www-form-urlencoded' } };
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The headers a browser acts on, as one answer sent them (absent ones left out). */
function policyOf(headers: { [name: string]: string }) {
  const names = [
    'content-security-policy',
    'referrer-policy',
    'x-content-type-options',
    'strict-transport-security',
  ];
  return Object.fromEntries(names.filter(n => headers[n] !== undefined).map(n => [n, headers[n]]));
}

describe('the headers of the pages', () => {
  let dir: string;
  let t: TestService;
  let paths: { [name: string]: string };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    t = await startTestService({ webDir: dir, identityMethod: 'stripe' });
    const { token, id } = await t.account();
    const started = await t.client.startIdentity(token);
    paths = {
      stripe: new URL((started.ok && started.value.url) || '').pathname,
      confirm: `/email/confirm/${recordConfirmation(t.db, Date.now(), id)}`,
      reset: `/password/reset/${recordPasswordReset(t.db, Date.now(), id)}`,
    };
  });

  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/terms/'],
    ['GET', '/privacy/'],
    ['GET', '/contact/'],
    ['GET', 'stripe'],
    ['GET', 'confirm'],
    ['GET', 'reset'],
    ['POST', 'stripe'],
    ['GET', '/identity/stripe/unknown'],
  ])('%s %s may not be framed, sends no referrer and is read as HTML only', async (method, at) => {
    const answer = await t.send(method, paths[at] ?? at, method === 'POST' ? FORM : {});
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(policyOf(answer.headers)).toEqual({
      'content-security-policy': PAGE_POLICY,
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });

  it.each(['/', '/index.html', '/wallet/history'])(
    "gives the app's page at %s a policy of no framing alone, which leaves its WebAssembly be",
    async at => {
      const answer = await t.send('GET', at);
      expect(answer.text).toContain('<title>Korvane</title>');
      expect(policyOf(answer.headers)).toEqual({
        'content-security-policy': "frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
      });
    },
  );

  it.each([
    ['GET', '/app.js'],
    ['GET', '/api/v1/me'],
    ['POST', '/api/v1/accounts'],
  ])('has %s %s read as the type it is sent as', async (method, at) => {
    const answer = await t.send(method, at, method === 'POST' ? { json: {} } : {});
    expect(policyOf(answer.headers)).toEqual({ 'x-content-type-options': 'nosniff' });
  });
});

describe('the rule to come back over HTTPS only', () => {
  const cleanup = cleanupAfterEach();

  /**
   * The service as `--host` names it, listening on the loopback all the same, so that a request
   * can name the host it was sent to.
   */
  async function serviceFor(host: string) {
    const service = await buildService(testConfig({ host }));
    cleanup.push(() => service.close());
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    return async (named: string) => {
      const answer = await httpsRequest(service.certificate?.cert ?? '', {
        method: 'GET',
        url: `https://127.0.0.1:${port}/terms/`,
        headers: { host: `${named}:${port}` },
      });
      return answer?.headers['strict-transport-security'] ?? 'none';
    };
  }

  it.each(['korvane.example', '192.0.2.10', '0.0.0.0', '::'])(
    'is sent by a service on %s, to requests that name it and not this machine',
    async host => {
      const ask = await serviceFor(host);
      expect(await ask('korvane.example')).toBe('max-age=31536000');
      for (const named of ['localhost', '127.0.0.1', '[::1]']) {
        expect(await ask(named)).toBe('none');
      }
    },
  );

  it('answers a request that names an IPv6 host with its zone, and judges the address alone', async () => {
    const ask = await serviceFor('0.0.0.0');
    expect(await ask('[::1%lo]')).toBe('none');
    expect(await ask('[fe80::1%eth0]')).toBe('max-age=31536000');
  });

  it.each(['localhost', '127.0.0.1', '127.0.0.2', '::1'])(
    'is never sent by a service on %s',
    async host => {
      const ask = await serviceFor(host);
      expect(await ask('korvane.example')).toBe('none');
    },
  );

  it('is never sent over plain HTTP', async () => {
    const service = await buildService(testConfig({ host: 'korvane.example', tls: false }));
    cleanup.push(() => service.close());
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/terms/',
          headers: { host: 'korvane.example' },
          agent: false,
        },
        response => {
          response.resume();
          response.on('end', () => resolve(response.headers));
        },
      );
      request.on('error', reject);
    });
    expect([headers['x-content-type-options'], headers['strict-transport-security']]).toEqual([
      'nosniff',
      undefined,
    ]);
  });
});
