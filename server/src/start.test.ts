import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../../src/ground/fakeClock';
import { createClient } from '../../src/service/client';
import { startTestService, attach, type TestService } from './testing/harness';
import { httpsRequest, httpsTransport } from './testing/httpsTransport';

describe('a service with its data in a folder', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-service-'));
  });

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps accounts, devices, sessions, the certificate and pending reviews across a restart', async () => {
    const clock = new FakeClock(Date.now());
    let t: TestService = await startTestService({ dataDir: dir, reviewDelayMs: 30000 }, clock);
    const { token } = await t.account('kept@example.test');
    const { device, device_token } = await attach(t, token);
    await t.send('POST', '/api/v1/swarms', { token, json: { name: 'Kept' } });
    const firstCert = t.service.certificate?.cert;
    await clock.advance(10000);
    await t.close();
    expect(clock.liveTimers).toBe(0);

    t = await startTestService({ dataDir: dir, reviewDelayMs: 30000 }, clock);
    try {
      expect(t.service.certificate?.cert).toBe(firstCert);
      expect(await t.client.me(token)).toMatchObject({
        ok: true,
        value: { email: 'kept@example.test' },
      });
      expect((await t.client.signIn('kept@example.test', 'correct horse battery')).ok).toBe(true);
      const check = await t.send('GET', '/api/v1/devices/token', { token: device_token });
      expect(check.body).toEqual({ valid: true });
      const swarms = await t.send('GET', '/api/v1/swarms', { token });
      expect(swarms.body).toMatchObject({ swarms: [{ name: 'Kept' }] });

      await clock.advance(19000);
      expect((await t.send('GET', '/api/v1/devices', { token })).body).toMatchObject({
        devices: [{ id: device.id, approval: 'pending' }],
      });
      await clock.advance(1000);
      expect((await t.send('GET', '/api/v1/devices', { token })).body).toMatchObject({
        devices: [{ id: device.id, approval: 'approved' }],
      });
    } finally {
      await t.close();
    }
  });

  it('seeds the demo into an empty database once, and the demo can sign in', async () => {
    const first = await startTestService({
      dataDir: dir,
      seed: true,
      demoEmail: 'demo@example.test',
      demoPassword: 'demo password',
    });
    await first.close();
    const t = await startTestService({
      dataDir: dir,
      seed: true,
      demoEmail: 'demo@example.test',
      demoPassword: 'demo password',
    });
    try {
      expect(
        t.db.prepare(`SELECT COUNT(*) AS n FROM accounts WHERE email = 'demo@example.test'`).get(),
      ).toEqual({ n: 1 });
      const session = await t.client.signIn('demo@example.test', 'demo password');
      expect(session.ok).toBe(true);
      if (!session.ok) {
        return;
      }
      const token = session.value.sessionToken;
      const devices = (await t.send('GET', '/api/v1/devices', { token })).body as {
        devices: { kind: string }[];
      };
      expect(devices.devices.filter(d => d.kind === 'host').length).toBeGreaterThanOrEqual(3);
      const wallet = await t.send('GET', '/api/v1/wallet', { token });
      expect(wallet.body).toMatchObject({ balances: { settled_earnings: expect.any(Number) } });
      const swarms = await t.send('GET', '/api/v1/public_swarms?q=', { token });
      expect((swarms.body as { swarms: unknown[] }).swarms).toHaveLength(2);
    } finally {
      await t.close();
    }
  });

  it('answers HTTPS only to a client that trusts its certificate', async () => {
    const t = await startTestService({ dataDir: dir });
    try {
      expect(t.service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(fs.existsSync(path.join(dir, 'tls', 'cert.pem'))).toBe(true);
      expect((fs.statSync(path.join(dir, 'tls', 'key.pem')).mode % 0o1000).toString(8)).toBe('600');
      const stranger = (await startTestService()).service;
      try {
        const untrusted = createClient(
          t.service.url,
          httpsTransport(stranger.certificate?.cert ?? ''),
        );
        expect(await untrusted.me('kvs_x')).toMatchObject({
          ok: false,
          error: { failure: 'unreachable' },
        });
      } finally {
        await stranger.close();
      }
      const trusted = await httpsRequest(t.service.certificate?.cert ?? '', {
        method: 'GET',
        url: `${t.service.url}/api/v1/me`,
        headers: {},
      });
      expect(trusted).toMatchObject({ status: 401 });
    } finally {
      await t.close();
    }
  });
});

describe('the web app', () => {
  let dir: string;
  let t: TestService;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    t = await startTestService({ webDir: dir });
  });

  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<title>Korvane</title>'],
    ['/app.js', 'javascript', 'console.log(1)'],
    ['/wallet/history', 'text/html', '<title>Korvane</title>'],
    ['/terms/', 'text/html', 'Terms of service'],
  ])('serves %s', async (url, type, text) => {
    const answer = await t.send('GET', url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.text).toContain(text);
  });

  it('refuses unknown API paths and missing files in the error format, not with the app', async () => {
    for (const url of ['/api/v1/nothing/here', '/assets/index-0ld.js', '/gone.wasm', '/a.js?v=1']) {
      expect(await t.send('GET', url)).toMatchObject({ status: 404, body: { error: 'not_found' } });
    }
    expect(await t.send('POST', '/somewhere')).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    });
  });
});
