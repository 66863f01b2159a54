import { FakeClock } from '../../../src/ground/fakeClock';
import type { MailSettings } from '../config';
import * as crypto from '../crypto';
import { CONFIRMATION_TTL_MS, PASSWORD_RESET_TTL_MS, recordConfirmation } from '../db/accounts';
import { cleanupAfterEach } from '../testing/cleanup';
import { type TestService, attach, snapshot, startTestService } from '../testing/harness';
import { type SmtpReceiver, linkIn, startSmtpReceiver } from '../testing/mailbox';
import { phonePeer } from '../testing/swarmPeer';

const LOGIN = { user: 'korvane', password: 'SMTP-SECRET-never-printed' };
const FORM = 'application/x-www-form-urlencoded';

function smtpTo(receiver: SmtpReceiver, password = LOGIN.password): MailSettings {
  return {
    from: 'Korvane <no-reply@korvane.test>',
    outboxDir: null,
    smtp: { host: '127.0.0.1', port: receiver.port, secure: false, user: LOGIN.user, password },
  };
}

const pathOf = (link: string) => new URL(link).pathname;

/** The mails of the account, through a real SMTP server on this machine, and their links. */
describe('the account mails', () => {
  const cleanup = cleanupAfterEach();
  let receiver: SmtpReceiver;
  let lines: string[];

  beforeEach(async () => {
    receiver = await startSmtpReceiver(LOGIN);
    cleanup.push(() => receiver.close());
    lines = [];
  });

  async function service(options: { password?: string; clock?: FakeClock } = {}) {
    const t = await startTestService({ mail: smtpTo(receiver, options.password) }, options.clock, {
      log: { write: line => lines.push(line) },
      notice: line => lines.push(line),
    });
    cleanup.push(() => t.close());
    return t;
  }

  const reset = (t: TestService, link: string, password: string) =>
    t.send('POST', pathOf(link), {
      raw: { text: new URLSearchParams({ password }).toString(), type: FORM },
    });
  // What the confirmation page's button sends: a form with no field.
  const confirm = (t: TestService, link: string) =>
    t.send('POST', pathOf(link), { raw: { text: '', type: FORM } });

  it('sends the confirmation to the new address, and its link confirms the account once', async () => {
    const t = await service();
    const { token, email } = await t.account();
    const mail = await receiver.next();
    expect(mail.to).toEqual([email]);
    expect(mail.raw).toContain('Subject: Confirm your email for Korvane');
    const link = linkIn(mail.raw);
    expect(link).toMatch(new RegExp(`^${t.service.url}/email/confirm/cnf_[\\w-]{43}$`));
    // Only the token's digest is kept.
    expect(snapshot(t.db)).not.toContain(link.slice(link.lastIndexOf('/') + 1));

    const opened = await confirm(t, link);
    expect([opened.status, opened.text]).toEqual([
      200,
      expect.stringContaining('Your email is confirmed'),
    ]);
    expect(await t.client.me(token)).toMatchObject({ ok: true, value: { confirmed: true } });
    for (const again of [await t.send('GET', pathOf(link)), await confirm(t, link)]) {
      expect(again.text).toContain('Your email is confirmed already');
    }
    expect((await t.client.resendConfirmation(token)).ok).toBe(true);
    await expect(receiver.next(500)).rejects.toThrow('no mail arrived');

    const printed = lines.join('\n');
    expect(printed).toContain(`sent to ${email} through 127.0.0.1:${receiver.port}`);
    for (const secret of [LOGIN.password, link]) {
      expect(printed).not.toContain(secret);
    }
  });

  it('sends a new link on "again", and either link confirms', async () => {
    const t = await service();
    const { token } = await t.account();
    const first = linkIn((await receiver.next()).raw);
    expect((await t.client.resendConfirmation(token)).ok).toBe(true);
    const second = linkIn((await receiver.next()).raw);
    expect(second).not.toBe(first);

    expect((await confirm(t, second)).text).toContain('Your email is confirmed');
    expect((await confirm(t, first)).text).toContain('Your email is confirmed already');
  });

  it('confirms on the button of the page the link opens, and not on opening it or on HEAD', async () => {
    const t = await service();
    const { token, email } = await t.account();
    const link = linkIn((await receiver.next()).raw);
    const confirmed = async () => {
      const me = await t.client.me(token);
      return me.ok && me.value.confirmed;
    };

    // A program that fetches each link of a mail, as a mail scanner does.
    const head = await t.send('HEAD', pathOf(link));
    expect([head.status, head.text]).toEqual([200, '']);
    expect(await confirmed()).toBe(false);
    for (let i = 0; i < 2; i += 1) {
      const page = await t.send('GET', pathOf(link));
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('<h1>Confirm your email</h1>');
      expect(page.text).toContain(`Confirm that ${email} is the email of your Korvane account.`);
      expect(page.text).toMatch(
        /<form method="post" class="card">[^]*<button type="submit">Confirm my email<\/button>/,
      );
      expect(await confirmed()).toBe(false);
    }

    expect((await confirm(t, link)).text).toContain('<h1>Your email is confirmed</h1>');
    expect(await confirmed()).toBe(true);
  });

  it('shows the address on the confirmation page as text, not as markup', async () => {
    const t = await service();
    // Sign-up refuses angle brackets, which the mailer would rewrite; an older database
    // may hold them.
    const { id } = await t.account();
    t.db
      .prepare('UPDATE accounts SET email = ? WHERE id = ?')
      .run('<b>mia</b>&co@example.test', id);
    const token = recordConfirmation(t.db, Date.now(), id);
    const page = await t.send('GET', `/email/confirm/${token}`);
    expect(page.text).toContain('Confirm that &lt;b&gt;mia&lt;/b&gt;&amp;co@example.test is');
  });

  it('says a resend failed when the SMTP server refuses it, and names no secret in the warning', async () => {
    const t = await service({ password: 'WRONG-SMTP-SECRET' });
    const { token } = await t.account();
    const resent = await t.client.resendConfirmation(token);
    expect(resent.ok ? 'sent' : resent.error.failure).toBe('server');
    const printed = lines.join('\n');
    expect(printed).toMatch(/"level":40.*could not be handed to 127\.0\.0\.1:\d+ \(EAUTH 535\)/);
    expect(printed).not.toContain('WRONG-SMTP-SECRET');
  });

  it('sets a new password through the reset link with the sign-up rules, once, and signs out everywhere', async () => {
    const t = await service();
    const { token, email } = await t.account();
    await receiver.next();
    const other = await t.client.signIn(email, 'correct horse battery');
    expect(
      (await t.send('POST', '/api/v1/accounts/password_reset', { json: { email } })).status,
    ).toBe(204);
    const mail = await receiver.next();
    expect(mail.to).toEqual([email]);
    const link = linkIn(mail.raw);
    expect(link).toMatch(new RegExp(`^${t.service.url}/password/reset/pwr_`));

    const form = await t.send('GET', pathOf(link));
    expect([form.status, form.text]).toEqual([200, expect.stringContaining('New password')]);
    const short = await reset(t, link, 'too short');
    expect([short.status, short.text]).toEqual([
      400,
      expect.stringContaining('10 to 1024 characters'),
    ]);
    const set = await reset(t, link, 'a brand new password');
    expect([set.status, set.text]).toEqual([
      200,
      expect.stringContaining('Your new password is set'),
    ]);

    for (const session of [token, other.ok ? other.value.sessionToken : '']) {
      const me = await t.client.me(session);
      expect(me.ok ? 'signed in' : me.error.failure).toBe('unauthenticated');
    }
    const old = await t.client.signIn(email, 'correct horse battery');
    expect(old.ok ? 'signed in' : old.error.failure).toBe('wrong_credentials');
    expect((await t.client.signIn(email, 'a brand new password')).ok).toBe(true);
    for (const used of [
      await t.send('GET', pathOf(link)),
      await reset(t, link, 'yet another password'),
    ]) {
      expect([used.status, used.text]).toEqual([
        410,
        expect.stringContaining('This link was used already'),
      ]);
    }
    expect((await t.client.signIn(email, 'a brand new password')).ok).toBe(true);
  });

  it('hashes the new password of a link once, however often its form is sent at the same time', async () => {
    const t = await service();
    const { email } = await t.account();
    await receiver.next();
    await t.send('POST', '/api/v1/accounts/password_reset', { json: { email } });
    const link = linkIn((await receiver.next()).raw);
    const hashes = jest.spyOn(crypto, 'hashPassword');
    cleanup.push(() => hashes.mockRestore());

    // A client that sends one link's form many times over: each hash is a password's cost.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reset(t, link, `a brand new password ${i % 2}`)),
    );
    expect(hashes).toHaveBeenCalledTimes(1);
    // Those sent while it was hashed are answered as the one that set it; any later, as any
    // use of a used link is.
    const shown = answers.map(a => `${a.status} ${/<h1>(.*)<\/h1>/.exec(a.text)?.[1]}`);
    expect(shown).toContain('200 Your new password is set');
    expect(
      shown.filter(
        a => a !== '200 Your new password is set' && a !== '410 This link was used already',
      ),
    ).toEqual([]);
    const signedIn = await Promise.all(
      ['a brand new password 0', 'a brand new password 1'].map(p => t.client.signIn(email, p)),
    );
    expect(signedIn.filter(s => s.ok)).toHaveLength(1);
  });

  it('leaves the phones attached after a reset, link and all, and its pages say where one is removed', async () => {
    const t = await service();
    const { token, email } = await t.account();
    await receiver.next();
    const attached = await attach(t, token);
    const phone = phonePeer(t.service.url, t.service.certificate?.cert ?? '', {
      id: attached.device.id,
      token: attached.device_token,
    });
    cleanup.push(() => phone.close());
    expect((await phone.join()).status).toBe('ok');
    await t.send('POST', '/api/v1/accounts/password_reset', { json: { email } });
    const link = linkIn((await receiver.next()).raw);

    const phonesStay = 'Your phones stay attached to the account';
    const removed =
      'A phone is removed on the phone itself: Wallet, then Account, then Remove this phone.';
    const form = await t.send('GET', pathOf(link));
    expect(form.text).toContain(phonesStay);
    expect(form.text).toContain(removed);
    const set = await reset(t, link, 'a brand new password');
    expect(set.text).toContain('Your new password is set');
    expect(set.text).toContain(phonesStay);
    expect(set.text).toContain(removed);

    // The sessions ended; the phone did not.
    const me = await t.client.me(token);
    expect(me.ok ? 'signed in' : me.error.failure).toBe('unauthenticated');
    expect(await phone.closes(300)).toBe(false);
    expect((await phone.push('heartbeat', { state: 'idle', workloads: [] })).status).toBe('ok');
    expect(
      (await t.send('GET', '/api/v1/devices/token', { token: attached.device_token })).body,
    ).toEqual({ valid: true });
  });

  it.each([
    ['confirmation', CONFIRMATION_TTL_MS],
    ['password reset', PASSWORD_RESET_TTL_MS],
  ])('gives an expired %s link a page that says so', async (kind, ttl) => {
    const clock = new FakeClock(Date.now());
    const t = await service({ clock });
    const { email } = await t.account();
    let link = linkIn((await receiver.next()).raw);
    if (kind === 'password reset') {
      await t.send('POST', '/api/v1/accounts/password_reset', { json: { email } });
      link = linkIn((await receiver.next()).raw);
    }
    await clock.advance(ttl + 1000);
    const opened = [await t.send('GET', pathOf(link))];
    if (kind === 'confirmation') {
      opened.push(await confirm(t, link));
    }
    for (const expired of opened) {
      expect([expired.status, expired.text]).toEqual([
        410,
        expect.stringContaining('This link has expired'),
      ]);
    }
    expect(await t.client.signIn(email, 'correct horse battery')).toMatchObject({
      ok: true,
      value: { account: { confirmed: false } },
    });
  });

  it.each([
    ['GET', '/email/confirm/cnf_unknown'],
    ['POST', '/email/confirm/cnf_unknown'],
    ['GET', '/password/reset/pwr_unknown'],
  ])('gives the unknown link %s %s a page that says it does not work', async (method, path) => {
    const t = await service();
    const opened = await t.send(method, path, { raw: { text: '', type: FORM } });
    expect([opened.status, opened.text]).toEqual([
      404,
      expect.stringContaining('This link does not work'),
    ]);
  });
});
