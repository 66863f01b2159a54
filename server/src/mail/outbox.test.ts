import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanupAfterEach } from '../testing/cleanup';
import { startTestService } from '../testing/harness';
import { linkIn, outboxMails } from '../testing/mailbox';

/** Waits a while for the first printed line: it follows the file by a moment. */
async function printed(notices: readonly string[]): Promise<void> {
  for (let tries = 0; notices.length === 0 && tries < 200; tries += 1) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** With no SMTP server set, the mail goes as files into the data folder's outbox. */
describe('the outbox', () => {
  const cleanup = cleanupAfterEach();

  async function serviceInFolder(before: (outbox: string) => void = () => undefined) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outbox-'));
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    before(path.join(dir, 'outbox'));
    const notices: string[] = [];
    const warnings: string[] = [];
    const t = await startTestService({ dataDir: dir }, undefined, {
      notice: line => notices.push(line),
      log: { write: line => warnings.push(line) },
    });
    cleanup.push(() => t.close());
    return { t, outbox: path.join(dir, 'outbox'), notices, warnings };
  }

  // The permission bits are the mode's last three octal digits.
  const modeOf = (file: string) => (fs.statSync(file).mode % 0o1000).toString(8);

  it('keeps each mail as a private .eml file and prints its link, which works', async () => {
    const { t, outbox, notices } = await serviceInFolder();
    const { token, email } = await t.account();
    const [file] = await outboxMails(outbox, 'confirm-email');
    await printed(notices);
    expect([file, outbox].map(modeOf)).toEqual(['600', '700']);
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw).toMatch(new RegExp(`^To: ${email.replace('.', '\\.')}$`, 'm'));
    const link = linkIn(raw);
    expect(notices).toEqual([
      `Mail "Confirm your email for Korvane" to ${email} (${file}): ${link}`,
    ]);

    const confirmed = await t.send('POST', new URL(link).pathname, {
      raw: { text: '', type: 'application/x-www-form-urlencoded' },
    });
    expect(confirmed.text).toContain('Your email is confirmed');
    expect(await t.client.me(token)).toMatchObject({ ok: true, value: { confirmed: true } });
  });

  it('closes an outbox that was open to other users before the first mail', async () => {
    const { t, outbox } = await serviceInFolder(folder => {
      fs.mkdirSync(folder);
      fs.chmodSync(folder, 0o755);
    });
    await t.account();
    const [file] = await outboxMails(outbox, 'confirm-email');
    expect([file, outbox].map(modeOf)).toEqual(['600', '700']);
  });

  it('writes a reset mail only for an address with an account', async () => {
    const { t, outbox, notices } = await serviceInFolder();
    const { email } = await t.account();
    await outboxMails(outbox, 'confirm-email');
    for (const asked of ['nobody@example.test', email]) {
      await t.send('POST', '/api/v1/accounts/password_reset', { json: { email: asked } });
    }
    const resets = await outboxMails(outbox, 'reset-password');
    expect(resets).toHaveLength(1);
    expect(fs.readFileSync(resets[0], 'utf8')).toContain(`To: ${email}`);
    expect(notices.filter(line => line.includes('nobody@'))).toEqual([]);
  });

  it('mails no address with control characters, which an older database may hold, and prints none', async () => {
    const { t, outbox, notices, warnings } = await serviceInFolder();
    const { token, id } = await t.account();
    await outboxMails(outbox, 'confirm-email');
    await printed(notices);
    const held = 'bell\u0007\u001b[2J@example.test';
    t.db.prepare('UPDATE accounts SET email = ? WHERE id = ?').run(held, id);

    const resent = await t.client.resendConfirmation(token);
    expect(resent.ok ? 'sent' : resent.error.failure).toBe('server');
    expect(await outboxMails(outbox, 'confirm-email', 2, 500)).toHaveLength(1);
    expect(notices).toHaveLength(1);
    expect(warnings.join('\n')).toContain(
      'The mail \\"Confirm your email for Korvane\\" was not sent: its address holds characters no mail can go to',
    );
    for (const line of [...notices, ...warnings]) {
      expect(line.trimEnd()).not.toMatch(/\p{Cc}|\\u00(07|1b)/u);
    }
  });
});
