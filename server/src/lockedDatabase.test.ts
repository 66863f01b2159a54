import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { FakeClock } from '../../src/ground/fakeClock';
import { recordConfirmation, recordPasswordReset } from './db/accounts';
import { BUSY_RETRY_MS, BUSY_WAIT_MS } from './db/busy';
import { SETTLE_AFTER_MS, creditEarnings } from './db/wallet';
import { cleanupAfterEach } from './testing/cleanup';
import { attach, startTestService } from './testing/harness';
import { phonePeer } from './testing/swarmPeer';

/**
 * The service beside another connection that holds the database's write lock, as a script or a
 * person's tool can: writes are refused to be tried again, reads go on, and nothing that a timer
 * writes is lost or ends the service.
 */

const API = '/api/v1';
const cleanup = cleanupAfterEach();

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function lockedService(clock: FakeClock) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-locked-'));
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const t = await startTestService({ dataDir, reviewDelayMs: 1000 }, clock);
  cleanup.push(() => t.close());
  const other = new Database(join(dataDir, 'korvane.db'));
  cleanup.push(() => {
    other.close();
  });
  return {
    t,
    lock: () => other.exec('BEGIN IMMEDIATE'),
    unlock: () => other.exec('ROLLBACK'),
    /**
     * Another thread takes the lock and lets it go by itself after `ms`, while the service's
     * own thread waits for it; resolves once the lock is taken.
     */
    lockFor: (ms: number) =>
      new Promise<void>((resolve, reject) => {
        const holder = new Worker(
          `const { parentPort, workerData } = require('node:worker_threads');
           const db = new (require(workerData.driver))(workerData.file);
           db.exec('BEGIN IMMEDIATE');
           parentPort.postMessage('locked');
           Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
           db.exec('ROLLBACK');
           db.close();`,
          {
            eval: true,
            workerData: {
              driver: require.resolve('better-sqlite3'),
              file: join(dataDir, 'korvane.db'),
              ms,
            },
          },
        );
        cleanup.push(() => holder.terminate().then(() => undefined));
        holder.once('message', () => resolve());
        holder.once('error', reject);
      }),
  };
}

describe('a database locked by another writer', () => {
  it('refuses writes with a retryable 503 while reads, sessions and heartbeats go on', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lock, unlock } = await lockedService(clock);
    const { token } = await t.account();
    const attached = await attach(t, token);
    const device = { id: attached.device.id, token: attached.device_token };
    const phone = phonePeer(t.service.url, t.service.certificate?.cert ?? '', device);
    cleanup.push(() => phone.close());
    expect((await phone.join()).status).toBe('ok');
    // The session was last used long enough ago that the next request records its use.
    t.db.prepare('UPDATE sessions SET used_at = used_at - 7200000').run();

    lock();
    const refused = await t.send('POST', `${API}/swarms`, { token, json: { name: 'Lab' } });
    expect(refused).toMatchObject({
      status: 503,
      body: { error: 'busy', retry_ms: BUSY_RETRY_MS },
      headers: { 'retry-after': '1' },
    });
    expect((await t.send('GET', `${API}/me`, { token })).status).toBe(200);
    expect((await t.send('GET', `${API}/swarms`, { token })).status).toBe(200);
    expect(await phone.push('heartbeat', { state: 'paused', workloads: [] })).toMatchObject({
      status: 'ok',
    });
    expect(await phone.push('limits', { charging_only: true })).toMatchObject({
      status: 'error',
      response: { reason: 'busy' },
    });

    unlock();
    await pause(BUSY_RETRY_MS + 100);
    expect((await t.send('POST', `${API}/swarms`, { token, json: { name: 'Lab' } })).status).toBe(
      201,
    );
  });

  it('keeps a review that fell due while the lock was held, and makes it once the lock is gone', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lock, unlock } = await lockedService(clock);
    const { token } = await t.account();
    const attached = await attach(t, token);
    lock();
    await clock.advance(1000);
    unlock();
    await pause(BUSY_RETRY_MS + 100);
    await clock.advance(BUSY_RETRY_MS);
    const devices = await t.send('GET', `${API}/devices`, { token });
    expect((devices.body as { devices: { id: string; approval: string }[] }).devices).toEqual([
      expect.objectContaining({ id: attached.device.id, approval: 'approved' }),
    ]);
  });

  it('leaves no half-made account when a sign-up meets the lock at its last write', async () => {
    const t = await startTestService();
    cleanup.push(() => t.close());
    // A lock taken by another connection cannot fall between two writes the service makes in
    // one go, so the refusal SQLite would give is made here, at the confirmation's insert.
    t.db.function('lock_held_elsewhere', () => {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    });
    t.db.exec(
      'CREATE TEMP TRIGGER locked BEFORE INSERT ON main.confirmations BEGIN SELECT lock_held_elsewhere(); END',
    );
    const signUp = { email: 'retrying@example.test', password: 'a long password' };
    expect(await t.send('POST', `${API}/accounts`, { json: signUp })).toMatchObject({
      status: 503,
      body: { error: 'busy' },
    });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });

    t.db.exec('DROP TRIGGER temp.locked');
    const retried = await t.client.signUp(signUp.email, signUp.password);
    expect(retried.ok).toBe(true);
    const made = retried.ok ? retried.value.account.id : '';
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM confirmations WHERE account_id = ?').get(made),
    ).toEqual({ n: 1 });
  });

  it('answers the wallet, its history and the deletion check from what is stored, and settles later', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lock, unlock } = await lockedService(clock);
    const { token, id } = await t.account();
    creditEarnings(t.db, clock.now() - SETTLE_AFTER_MS - 1, id, 2500, 'Accepted work');
    const balances = async () =>
      ((await t.send('GET', `${API}/wallet`, { token })).body as { balances: object }).balances;

    lock();
    expect(await t.send('GET', `${API}/wallet`, { token })).toMatchObject({
      status: 200,
      body: { balances: { pending_earnings: 2500, settled_earnings: 0 } },
    });
    expect(await t.send('GET', `${API}/wallet/history`, { token })).toMatchObject({
      status: 200,
      body: { entries: [{ kind: 'earn', amount: 2500 }] },
    });
    expect(await t.send('GET', `${API}/me/deletion`, { token })).toMatchObject({
      status: 200,
      body: { can_delete: false },
    });

    unlock();
    await pause(BUSY_RETRY_MS + 100);
    expect(await balances()).toMatchObject({ pending_earnings: 0, settled_earnings: 2500 });
    expect(await t.send('GET', `${API}/me/deletion`, { token })).toMatchObject({
      status: 200,
      body: { can_delete: true },
    });
  });

  it('lets writes that read first wait for a lock held briefly, as any write does', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lockFor } = await lockedService(clock);
    const { token, id } = await t.account();
    await attach(t, token);
    creditEarnings(t.db, clock.now() - SETTLE_AFTER_MS - 1, id, 2500, 'Accepted work');
    // Settled now, so that the conversion below reads before its first write.
    expect((await t.send('GET', `${API}/wallet`, { token })).status).toBe(200);

    await lockFor(BUSY_WAIT_MS / 2);
    expect(
      await t.send('POST', `${API}/wallet/convert`, {
        token,
        json: { amount: 1000, idempotency_key: 'waited' },
      }),
    ).toMatchObject({
      status: 200,
      body: { balances: { purchased: 1000, settled_earnings: 1500 }, repeat: false },
    });
    // Attaching the same phone again looks for its device before it writes a new token.
    await lockFor(BUSY_WAIT_MS / 2);
    expect((await attach(t, token)).created).toBe(false);
  });

  it('answers the pages of the mails’ links with a page of its own, to be tried again', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lock, unlock } = await lockedService(clock);
    const { token, id } = await t.account();
    const confirmation = `/email/confirm/${recordConfirmation(t.db, clock.now(), id)}`;
    const reset = `/password/reset/${recordPasswordReset(t.db, clock.now(), id)}`;
    const form = (text: string) => ({
      raw: { text, type: 'application/x-www-form-urlencoded' },
      headers: { accept: 'text/html' },
    });

    lock();
    // Opening either link only reads.
    for (const path of [confirmation, reset]) {
      expect((await t.send('GET', path, { headers: { accept: 'text/html' } })).status).toBe(200);
    }
    for (const [path, body] of [
      [confirmation, ''],
      [reset, 'password=a+brand+new+password'],
    ]) {
      const busy = await t.send('POST', path, form(body));
      expect([busy.status, busy.headers['content-type'], busy.headers['retry-after']]).toEqual([
        503,
        'text/html; charset=utf-8',
        '1',
      ]);
      expect(busy.text).toContain('<h1>Korvane is busy</h1>');
      expect(busy.text).toContain('Nothing was changed. Try again in a moment.');
      expect(busy.text).toContain('<p class="mark">KORVANE</p>');
      expect(busy.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }

    unlock();
    await pause(BUSY_RETRY_MS + 100);
    expect((await t.send('POST', confirmation, form(''))).text).toContain(
      'Your email is confirmed',
    );
    expect((await t.send('POST', reset, form('password=a+brand+new+password'))).text).toContain(
      'Your new password is set',
    );
    expect((await t.client.me(token)).ok).toBe(false);
  });

  it('answers the button of the Stripe stand-in with a page of its own, to be tried again', async () => {
    const clock = new FakeClock(Date.now());
    const { t, lock, unlock } = await lockedService(clock);
    const { token } = await t.account();
    const started = await t.client.startIdentity(token);
    const path = new URL((started.ok && started.value.url) || '').pathname;
    const finish = () =>
      t.send('POST', path, {
        raw: { text: '', type: 'application/x-www-form-urlencoded' },
        headers: { accept: 'text/html' },
      });

    lock();
    expect((await t.send('GET', path, { headers: { accept: 'text/html' } })).status).toBe(200);
    const busy = await finish();
    expect([busy.status, busy.headers['content-type'], busy.headers['retry-after']]).toEqual([
      503,
      'text/html; charset=utf-8',
      '1',
    ]);
    expect(busy.text).toContain('<h1>Korvane is busy</h1>');
    expect(busy.text).toContain('Nothing was changed. Try again in a moment.');
    expect(busy.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(busy.headers['cache-control']).toBe('no-store');

    unlock();
    await pause(BUSY_RETRY_MS + 100);
    expect((await finish()).text).toContain('Your identity is verified');
  });
});
