import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../../../src/ground/fakeClock';
import { DEFAULT_CONFIG } from '../config';
import { recordPayout } from '../db/payouts';
import { SETTLE_AFTER_MS, creditEarnings } from '../db/wallet';
import { addComputer } from '../seed';
import { cleanupAfterEach } from '../testing/cleanup';
import { type TestService, attach, snapshot, startTestService } from '../testing/harness';
import { httpsRequest } from '../testing/httpsTransport';
import { outboxMails } from '../testing/mailbox';

describe('accounts', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('walks from sign-up to deletion with the app client', async () => {
    const { client } = t;
    const up = await client.signUp('  walker@example.test ', 'a long password', '  Walker ');
    expect(up.ok).toBe(true);
    if (!up.ok) {
      return;
    }
    expect(up.value.sessionToken).toMatch(/^kvs_/);
    expect(up.value.account).toMatchObject({
      email: 'walker@example.test',
      display_name: 'Walker',
      confirmed: false,
    });
    const first = up.value.sessionToken;

    expect(await client.me(first)).toMatchObject({
      ok: true,
      value: { email: 'walker@example.test' },
    });
    expect((await client.resendConfirmation(first)).ok).toBe(true);
    expect((await client.requestPasswordReset('walker@example.test')).ok).toBe(true);

    const second = await client.signIn('walker@example.test', 'a long password', 'Pixel');
    expect(second.ok).toBe(true);
    expect((await client.signOut(first)).ok).toBe(true);
    expect(await client.me(first)).toMatchObject({
      ok: false,
      error: { failure: 'unauthenticated' },
    });
    if (!second.ok) {
      return;
    }
    const token = second.value.sessionToken;
    expect(await client.deletionCheck(token)).toEqual({
      ok: true,
      value: { canDelete: true, detail: null, forfeits: { purchased: 0, promotional: 0 } },
    });
    expect((await client.deleteAccount(token)).ok).toBe(true);
    expect(await client.me(token)).toMatchObject({
      ok: false,
      error: { failure: 'unauthenticated' },
    });
    expect(await client.signIn('walker@example.test', 'a long password')).toMatchObject({
      ok: false,
      error: { failure: 'wrong_credentials' },
    });
  });

  it('keeps only digests of passwords and tokens', async () => {
    const made = await t.client.signUp('digests@example.test', 'hunter2hunter2');
    expect(made.ok).toBe(true);
    const dump = snapshot(t.db);
    expect(dump).not.toContain('hunter2hunter2');
    if (made.ok) {
      expect(dump).not.toContain(made.value.sessionToken);
    }
    expect(dump).toContain('scrypt$');
  });

  it.each([
    ['a taken address, in any case', 'TAKEN@example.test', 'another password', 'email_taken'],
    ['a short password', 'short@example.test', 'nine char', 'invalid'],
    ['an address without @', 'not-an-address', 'a long password', 'invalid'],
  ])('refuses sign-up with %s', async (_what, email, password, failure) => {
    await t.client.signUp('taken@example.test', 'a long password');
    expect(await t.client.signUp(email, password)).toMatchObject({ ok: false, error: { failure } });
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    await t.client.signUp('known@example.test', 'the right password');
    for (const [email, password] of [
      ['known@example.test', 'the wrong password'],
      ['unknown@example.test', 'the right password'],
    ]) {
      expect(await t.client.signIn(email, password)).toMatchObject({
        ok: false,
        error: { failure: 'wrong_credentials' },
      });
    }
  });

  it.each(['apple', 'google'] as const)(
    'refuses %s sign-in: there is no identity provider',
    async provider => {
      const answer = await t.client.signInWith(provider, 'eyJhbGciOi.token', 'Pixel');
      expect(answer.ok).toBe(false);
      if (!answer.ok) {
        expect(answer.error.failure).toBe('invalid');
        expect(answer.error.detail).toContain('no identity provider');
      }
    },
  );

  it('counts earnings whose week is over as settled, in the check and in the deletion alike', async () => {
    // Nothing has read the wallet since they fell due, so nothing has settled them yet.
    const due = async () => {
      const made = await t.account();
      creditEarnings(t.db, Date.now() - SETTLE_AFTER_MS - 1, made.id, 2500, 'Accepted work');
      return made.token;
    };
    expect(await t.client.deletionCheck(await due())).toMatchObject({
      ok: true,
      value: { canDelete: true, detail: null },
    });
    expect((await t.client.deleteAccount(await due())).ok).toBe(true);
  });

  it('refuses to delete an account with a pending payout or a running lease, then deletes it', async () => {
    const { token, id } = await t.account();
    const now = Date.now();
    const payout = recordPayout(t.db, now, id, 5000);
    const busy = await t.client.deleteAccount(token);
    expect(busy).toMatchObject({ ok: false, error: { failure: 'account_busy' } });
    if (!busy.ok) {
      expect(busy.error.message).toContain('payout');
    }
    expect(await t.client.deletionCheck(token)).toMatchObject({
      ok: true,
      value: { canDelete: false },
    });
    t.db.prepare(`UPDATE payouts SET state = 'paid' WHERE id = ?`).run(payout);

    const computer = addComputer(t.db, now, id, { name: 'Tower' });
    const lease = await t.send('POST', `/api/v1/devices/${computer.id}/private_use`, {
      token,
      json: { minutes: 60 },
    });
    expect(lease.status).toBe(201);
    expect(await t.client.deleteAccount(token)).toMatchObject({
      ok: false,
      error: { failure: 'account_busy', detail: expect.stringContaining('rental') },
    });
    const leaseId = (lease.body as { lease: { id: string } }).lease.id;
    expect(
      (await t.send('POST', `/api/v1/leases/${leaseId}/end`, { token, json: {} })).status,
    ).toBe(204);

    const phone = await attach(t, token);
    expect((await t.client.deleteAccount(token)).ok).toBe(true);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE account_id = ?').get(id)).toEqual({
      n: 0,
    });
    const check = await t.send('GET', '/api/v1/devices/token', { token: phone.device_token });
    expect(check).toMatchObject({ status: 401, body: { error: 'device_token_invalid' } });
  });
});

describe('rate limits', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({
      signInLimit: { max: 3, windowMs: 60000 },
      signUpLimit: { max: 2, windowMs: 60000 },
      passwordResetLimit: { max: 3, windowMs: 60000 },
      // Each mailbox's first mail is the confirmation of its sign-up; three resets follow.
      mailboxMailLimit: { max: 4, windowMs: 60000 },
    });
  });

  afterAll(async () => {
    await t.close();
  });

  it('holds sign-in after too many failed tries, with the wait', async () => {
    await t.client.signUp('limited@example.test', 'the right password');
    for (let i = 0; i < 5; i += 1) {
      expect((await t.client.signIn('limited@example.test', 'the right password')).ok).toBe(true);
    }
    for (let i = 0; i < 3; i += 1) {
      await t.client.signIn('limited@example.test', 'wrong password!');
    }
    const held = await t.client.signIn('limited@example.test', 'the right password');
    expect(held).toMatchObject({ ok: false, error: { failure: 'rate_limited' } });
    if (!held.ok) {
      expect(held.error.retryMs).toBeGreaterThan(0);
      expect(held.error.retryMs).toBeLessThanOrEqual(60000);
      expect(held.error.message).toBe('Too many tries. Wait 1 minute and try again.');
    }
  });

  it("does not hold the owner back for strangers' wrong guesses from other addresses", async () => {
    await t.client.signUp('owner@example.test', 'the right password');
    const signIn = (password: string, from: string) =>
      t.send('POST', '/api/v1/sessions', {
        json: { email: 'owner@example.test', password },
        from,
      });
    for (let i = 2; i < 12; i += 1) {
      expect((await signIn('a guess', `127.0.0.${i}`)).status).toBe(401);
    }
    // The stranger who guessed most is held; the owner, from an address of their own, is not.
    expect((await signIn('a guess', '127.0.0.11')).status).toBe(401);
    for (let i = 0; i < 3; i += 1) {
      await signIn('another guess', '127.0.0.11');
    }
    expect((await signIn('the right password', '127.0.0.11')).status).toBe(429);
    expect((await signIn('the right password', '127.0.0.50')).status).toBe(200);
  });

  it('holds password resets past the limit, and sends no mail past the cap of one address', async () => {
    // From an address of its own: this block's sign-up limit is spent by the tests before.
    await t.send('POST', '/api/v1/accounts', {
      json: { email: 'forgetful@example.test', password: 'the right password' },
      from: '127.0.3.1',
    });
    const ask = (email: string, from: string) =>
      t.send('POST', '/api/v1/accounts/password_reset', { json: { email }, from });
    // Strangers' asks from other addresses refuse nobody, but the mails stop at the cap.
    const statuses = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await ask('forgetful@example.test', `127.0.1.${i + 1}`)).status);
    }
    expect(statuses).toEqual([204, 204, 204, 204, 204]);
    // One client asking again and again for the same address is held.
    const again = [];
    for (let i = 0; i < 4; i += 1) {
      again.push((await ask('forgetful@example.test', '127.0.1.20')).status);
    }
    expect(again).toEqual([204, 204, 204, 429]);
    // One client asking for many addresses is held as well.
    const many = [];
    for (let i = 0; i < 4; i += 1) {
      many.push((await ask(`nobody${i}@example.test`, '127.0.2.1')).status);
    }
    expect(many).toEqual([204, 204, 204, 429]);
    const rows = t.db
      .prepare(
        'SELECT COUNT(*) AS n FROM password_resets JOIN accounts ON accounts.id = account_id WHERE email = ?',
      )
      .get('forgetful@example.test') as { n: number };
    expect(rows.n).toBe(3);
  });

  it('holds sign-up after too many accounts from one address', async () => {
    await t.client.signUp('one@example.test', 'a long password');
    const third = await t.client.signUp('two@example.test', 'a long password');
    expect(third).toMatchObject({ ok: false, error: { failure: 'rate_limited' } });
    expect(await t.client.signIn('two@example.test', 'a long password')).toMatchObject({
      ok: false,
    });
  });
});

describe('a password reset asked for by strangers', () => {
  const cleanup = cleanupAfterEach();

  it('leaves the owner free to ask from an address of their own, and mails them', async () => {
    const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-resets-'));
    cleanup.push(() => fs.rmSync(outbox, { recursive: true, force: true }));
    // The limits as the service ships them, which this test is about.
    const t = await startTestService({
      passwordResetLimit: DEFAULT_CONFIG.passwordResetLimit,
      mailboxMailLimit: DEFAULT_CONFIG.mailboxMailLimit,
      mail: { ...DEFAULT_CONFIG.mail, outboxDir: outbox },
    });
    cleanup.push(() => t.close());
    await t.client.signUp('victim@example.test', 'the right password');
    const ask = (from: string) =>
      t.send('POST', '/api/v1/accounts/password_reset', {
        json: { email: 'victim@example.test' },
        from,
      });
    // One stranger asks until held; every ask allowed is a mail to the owner.
    const strangers = DEFAULT_CONFIG.passwordResetLimit.max;
    const statuses = [];
    for (let i = 0; i <= strangers; i += 1) {
      statuses.push((await ask('127.0.4.2')).status);
    }
    expect(statuses).toEqual([...Array<number>(strangers).fill(204), 429]);
    expect(await outboxMails(outbox, 'reset-password', strangers)).toHaveLength(strangers);

    expect((await ask('127.0.4.100')).status).toBe(204);
    const mails = await outboxMails(outbox, 'reset-password', strangers + 1);
    expect(mails).toHaveLength(strangers + 1);
    expect(fs.readFileSync(mails[strangers], 'utf8')).toContain('To: victim@example.test');
  });
});

describe('sending the confirmation again', () => {
  it('is held per account past the limit, with the wait, and freed when the window has passed', async () => {
    const clock = new FakeClock(Date.now());
    const t = await startTestService(
      { confirmationResendLimit: { max: 2, windowMs: 3600000 } },
      clock,
    );
    try {
      const flooded = await t.account();
      const resend = () => t.client.resendConfirmation(flooded.token);
      expect([(await resend()).ok, (await resend()).ok]).toEqual([true, true]);
      const held = await resend();
      expect(held).toMatchObject({ ok: false, error: { failure: 'rate_limited' } });
      expect(!held.ok && held.error.message).toBe('Too many tries. Wait 60 minutes and try again.');
      // The account's own limit holds back no other account.
      expect((await t.client.resendConfirmation((await t.account()).token)).ok).toBe(true);
      // A held resend records no token: the sign-up's and the two sent again.
      const tokens = () =>
        t.db
          .prepare('SELECT COUNT(*) AS n FROM confirmations WHERE account_id = ?')
          .get(flooded.id);
      expect(tokens()).toEqual({ n: 3 });

      await clock.advance(3600000);
      expect((await resend()).ok).toBe(true);
      expect(tokens()).toEqual({ n: 4 });
    } finally {
      await t.close();
    }
  });
});

describe('a jump of the service’s wall clock', () => {
  it('neither stretches nor ends a sign-in hold', async () => {
    const clock = new FakeClock(Date.now());
    const t = await startTestService({ signInLimit: { max: 3, windowMs: 15 * 60000 } }, clock);
    try {
      await t.client.signUp('jumpy@example.test', 'the right password');
      for (let i = 0; i < 3; i += 1) {
        await t.client.signIn('jumpy@example.test', 'wrong password!');
      }
      await clock.advance(60000);
      for (const jump of [-86400000, 2 * 86400000]) {
        clock.setNow(clock.now() + jump);
        const held = await t.client.signIn('jumpy@example.test', 'the right password');
        expect(held).toMatchObject({ ok: false, error: { failure: 'rate_limited' } });
        expect(!held.ok && held.error.retryMs).toBe(14 * 60000);
      }
    } finally {
      await t.close();
    }
  });
});

describe('sign-ins from one client', () => {
  it('are held past the limit, right passwords too, with the wait, and hold back no other client', async () => {
    const clock = new FakeClock(Date.now());
    const t = await startTestService({ signInsPerClientLimit: { max: 3, windowMs: 60000 } }, clock);
    try {
      const { email } = await t.account();
      const signIn = (from: string) =>
        t.send('POST', '/api/v1/sessions', {
          json: { email, password: 'correct horse battery' },
          from,
        });
      for (let i = 0; i < 3; i += 1) {
        expect((await signIn('127.0.0.31')).status).toBe(200);
      }
      await clock.advance(20000);
      expect(await signIn('127.0.0.31')).toMatchObject({
        status: 429,
        body: { error: 'rate_limited', retry_ms: 40000 },
      });
      // Held tries are not counted, so the client is free once the window has passed.
      expect((await signIn('127.0.0.32')).status).toBe(200);
      await clock.advance(40000);
      expect((await signIn('127.0.0.31')).status).toBe(200);
      // Failed ones count too, and still hold the client sooner by the failed tries' own limit.
      expect(
        (
          await t.send('POST', '/api/v1/sessions', {
            json: { email, password: 'a wrong password' },
            from: '127.0.0.33',
          })
        ).status,
      ).toBe(401);
      expect((await signIn('127.0.0.33')).status).toBe(200);
      expect((await signIn('127.0.0.33')).status).toBe(200);
      expect((await signIn('127.0.0.33')).status).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('count an IPv4 client that a "::" listener sees mapped into IPv6 as its IPv4 address', async () => {
    const t = await startTestService({
      host: '::',
      signInsPerClientLimit: { max: 2, windowMs: 60000 },
    });
    const seen: string[] = [];
    t.service.app.server.on('connection', (socket: { remoteAddress?: string }) =>
      seen.push(socket.remoteAddress ?? ''),
    );
    try {
      const { email } = await t.account();
      const { port } = new URL(t.service.url);
      const signIn = (url: string, from: string) =>
        httpsRequest(t.service.certificate?.cert ?? '', {
          method: 'POST',
          url: `${url}/api/v1/sessions`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'correct horse battery' }),
          from,
        });
      const overIpv4 = `https://127.0.0.1:${port}`;
      expect((await signIn(overIpv4, '127.0.0.1'))?.status).toBe(200);
      expect((await signIn(overIpv4, '127.0.0.1'))?.status).toBe(200);
      expect((await signIn(overIpv4, '127.0.0.1'))?.status).toBe(429);
      expect(seen).toContain('::ffff:127.0.0.1');
      // Held under the client's IPv4 address, the same key a "0.0.0.0" listener would count.
      expect(t.service.ctx.signInsPerClientLimiter.waitFor('ip:127.0.0.1')).not.toBeNull();
      expect(t.service.ctx.clientOf({ remoteAddress: '::ffff:127.0.0.1' })).toBe('127.0.0.1');
      // The IPv6 loopback is another client.
      expect((await signIn(`https://[::1]:${port}`, '::1'))?.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
