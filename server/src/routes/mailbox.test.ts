import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../../../src/ground/fakeClock';
import { DEFAULT_CONFIG } from '../config';
import { hashPassword } from '../crypto';
import { MIGRATIONS } from '../db/migrations';
import { cleanupAfterEach } from '../testing/cleanup';
import { type TestService, startTestService } from '../testing/harness';
import { type SmtpReceiver, startSmtpReceiver } from '../testing/mailbox';

const API = '/api/v1';
const LOGIN = { user: 'korvane', password: 'smtp password' };
const PASSWORD = 'the right password';
const VICTIM = 'victim@example.test';

const cleanup = cleanupAfterEach();

/** The service with its mail going to a real SMTP server on this machine, which counts it. */
async function mailingService(
  overrides: Parameters<typeof startTestService>[0] = {},
  clock?: FakeClock,
): Promise<{ t: TestService; receiver: SmtpReceiver; mailed: () => Promise<string[]> }> {
  const receiver = await startSmtpReceiver(LOGIN);
  cleanup.push(() => receiver.close());
  const t = await startTestService(
    {
      mail: {
        from: 'Korvane <no-reply@korvane.test>',
        outboxDir: null,
        smtp: { host: '127.0.0.1', port: receiver.port, secure: false, ...LOGIN },
      },
      ...overrides,
    },
    clock,
  );
  cleanup.push(() => t.close());
  const arrived: string[] = [];
  /** Every mail that arrived so far, once none has come for a while. */
  const mailed = async () => {
    for (;;) {
      try {
        arrived.push(...(await receiver.next(400)).to);
      } catch {
        return arrived;
      }
    }
  };
  return { t, receiver, mailed };
}

describe('the mail one mailbox is sent', () => {
  it('stops at the limit in the window, whichever accounts, clients and kinds of mail ask', async () => {
    const clock = new FakeClock(Date.now());
    const limit = DEFAULT_CONFIG.mailboxMailLimit;
    const { t, mailed } = await mailingService({ mailboxMailLimit: limit }, clock);
    const answers: string[] = [];
    const note = (what: string, answer: { status: number; body: unknown }) => {
      const { error, retry_ms: retry } = (answer.body ?? {}) as {
        error?: string;
        retry_ms?: number;
      };
      answers.push(`${what} ${answer.status}${error !== undefined ? ` ${error}` : ''}`);
      if (error === 'rate_limited') {
        expect(retry).toBeGreaterThan(0);
        expect(retry).toBeLessThanOrEqual(limit.windowMs);
      }
    };
    // A stranger signs up with the victim's address, sends the confirmation again five times,
    // asks for two resets and deletes the account, from a client address of its own each time.
    for (let round = 0; round < 5; round += 1) {
      const from = `127.0.5.${round + 1}`;
      const up = await t.send('POST', `${API}/accounts`, {
        json: { email: round % 2 === 0 ? VICTIM : VICTIM.toUpperCase(), password: PASSWORD },
        from,
      });
      note('sign-up', up);
      const token = (up.body as { session_token: string }).session_token;
      for (let i = 0; i < 5; i += 1) {
        note(
          'resend',
          await t.send('POST', `${API}/accounts/confirmation/resend`, { token, json: {}, from }),
        );
      }
      for (let i = 0; i < 2; i += 1) {
        const asked = i === 0 ? VICTIM : 'Victim@ＥＸＡＭＰＬＥ.test';
        note(
          'reset',
          await t.send('POST', `${API}/accounts/password_reset`, { json: { email: asked }, from }),
        );
      }
      await t.send('DELETE', `${API}/me`, { token, json: { confirm: 'delete' }, from });
    }

    const sent = await mailed();
    expect(sent).toHaveLength(limit.max);
    expect(new Set(sent.map(to => to.toLowerCase()))).toEqual(new Set([VICTIM]));
    // The answers are those of a mail sent: only a resend, which says it sent one, is held.
    expect(
      answers.filter(a => !/^(sign-up 201|resend 204|reset 204|resend 429 rate_limited)$/.test(a)),
    ).toEqual([]);
    expect(answers.filter(a => a === 'resend 429 rate_limited').length).toBeGreaterThan(0);
    // An account made past the limit stands, and may sign in.
    expect((await t.client.signUp(VICTIM, PASSWORD)).ok).toBe(true);
    expect((await t.client.signIn(VICTIM, PASSWORD)).ok).toBe(true);

    // Once the window has passed, the mailbox is mailed again.
    await clock.advance(limit.windowMs);
    expect(
      (await t.send('POST', `${API}/accounts/password_reset`, { json: { email: VICTIM } })).status,
    ).toBe(204);
    expect(await mailed()).toHaveLength(limit.max + 1);
  });

  it('holds the mail of one mailbox and of no other', async () => {
    const { t, mailed } = await mailingService({ mailboxMailLimit: { max: 2, windowMs: 3600000 } });
    const victim = await t.account(VICTIM);
    const other = await t.account('other@example.test');
    expect((await t.client.resendConfirmation(victim.token)).ok).toBe(true);
    const held = await t.client.resendConfirmation(victim.token);
    expect(held).toMatchObject({ ok: false, error: { failure: 'rate_limited' } });
    expect(!held.ok && held.error.message).toBe('Too many tries. Wait 60 minutes and try again.');
    expect((await t.client.resendConfirmation(other.token)).ok).toBe(true);
    expect(await mailed()).toEqual([VICTIM, 'other@example.test', VICTIM, 'other@example.test']);
    // A held resend keeps no token: the sign-up's and the one sent again.
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM confirmations WHERE account_id = ?').get(victim.id),
    ).toEqual({ n: 2 });
  });
});

describe('look-alikes of an address', () => {
  const INVISIBLE_DETAIL =
    'the email address, with no control, format or text-direction characters';

  it.each([
    ['capitals in the domain', 'victim@EXAMPLE.TEST', 'email_taken'],
    ['fullwidth letters in the domain', 'victim@ｅｘａｍｐｌｅ.test', 'email_taken'],
    ['an ideographic full stop', 'victim@example\u3002test', 'email_taken'],
    ['a soft hyphen in the domain', 'victim@exam\u00adple.test', INVISIBLE_DETAIL],
    ['a soft hyphen', 'vic\u00adtim@example.test', INVISIBLE_DETAIL],
    ['a zero-width space', 'victim\u200b@example.test', INVISIBLE_DETAIL],
    ['a word joiner', 'vic\u2060tim@example.test', INVISIBLE_DETAIL],
    ['a combining grapheme joiner', 'vic\u034ftim@example.test', INVISIBLE_DETAIL],
    ['NUL', 'a\u0000745b@example.test', INVISIBLE_DETAIL],
    ['ESC', 'victim\u001b@example.test', INVISIBLE_DETAIL],
    ['NEL', 'victim\u0085@example.test', INVISIBLE_DETAIL],
    ['a right-to-left override', 'victim\u202e@example.test', INVISIBLE_DETAIL],
    ['a percent sign', 'victim@ex%61mple.test', 'the email address'],
    // The mailer drops angle brackets at either end and makes a space of those inside.
    ['an angle bracket before it', '<victim@example.test', 'the email address'],
    ['angle brackets before it', '<<>victim@example.test', 'the email address'],
    ['a local part in quotes', '"victim"@example.test', 'the email address'],
  ])('make no second account: %s', async (_what, email, refusal) => {
    const t = await startTestService();
    cleanup.push(() => t.close());
    await t.account(VICTIM);
    const up = await t.send('POST', `${API}/accounts`, { json: { email, password: PASSWORD } });
    expect(up.body).toEqual(
      refusal === 'email_taken' ? { error: 'email_taken' } : { error: 'invalid', detail: refusal },
    );
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  });

  it('are refused by a reset with the same detail, and sign-in looks the address up as before', async () => {
    const t = await startTestService();
    cleanup.push(() => t.close());
    const reset = await t.send('POST', `${API}/accounts/password_reset`, {
      json: { email: 'vic\u00adtim@example.test' },
    });
    expect(reset.body).toEqual({ error: 'invalid', detail: INVISIBLE_DETAIL });
    const signIn = await t.client.signIn('vic\u00adtim@example.test', PASSWORD);
    expect(signIn.ok ? 'signed in' : signIn.error.failure).toBe('wrong_credentials');
  });

  it('keep the address as typed, and mail its canonical form', async () => {
    const { t, mailed } = await mailingService();
    const made = await t.client.signUp('Mia@Bücher.Example', PASSWORD);
    expect(made.ok && made.value.account.email).toBe('Mia@Bücher.Example');
    // The domain's canonical form, as a server that takes SMTPUTF8 is handed it.
    expect(await mailed()).toEqual(['Mia@bücher.example']);
    const taken = await t.client.signUp('mia@xn--BCHER-kva.example', PASSWORD);
    expect(taken.ok ? 'made' : taken.error.failure).toBe('email_taken');
    expect((await t.client.signIn('mia@Bücher.Example', PASSWORD)).ok).toBe(true);
  });
});

describe('accounts of one mailbox made before the key', () => {
  it('get the key from the migration, stay as they are, sign in, and share the mails', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-keys-'));
    cleanup.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A database as the version before the key left it, with three accounts of one mailbox.
    const old = new Database(path.join(dataDir, 'korvane.db'));
    const before = MIGRATIONS.length - 1;
    for (const step of MIGRATIONS.slice(0, before)) {
      old.exec(step);
    }
    old.pragma(`user_version = ${before}`);
    const hash = await hashPassword(PASSWORD);
    const addresses = [VICTIM, 'victim@ｅｘａｍｐｌｅ.test', 'vic\u00adtim@example.test'];
    addresses.forEach((email, i) =>
      old
        .prepare(
          `INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')`,
        )
        .run(`acc_old${i}`, email, hash),
    );
    old.close();

    const { t, mailed } = await mailingService({
      dataDir,
      mailboxMailLimit: { max: 2, windowMs: 3600000 },
    });
    expect(t.db.prepare('SELECT email, email_key FROM accounts ORDER BY id').all()).toEqual(
      addresses.map(email => ({ email, email_key: VICTIM })),
    );
    for (const email of addresses) {
      expect(await t.client.signIn(email, PASSWORD)).toMatchObject({
        ok: true,
        value: { account: { email } },
      });
    }
    const again = await t.client.signUp('victim@ｅxample.test', PASSWORD);
    expect(again.ok ? 'made' : again.error.failure).toBe('email_taken');

    // Resets for each of them count against the one mailbox.
    for (const email of addresses.slice(0, 2)) {
      for (let i = 0; i < 2; i += 1) {
        const asked = await t.send('POST', `${API}/accounts/password_reset`, { json: { email } });
        expect(asked.status).toBe(204);
      }
    }
    expect(await mailed()).toEqual([VICTIM, VICTIM]);
  });
});
