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

  async function serviceInFolder() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outbox-'));
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const notices: string[] = [];
    const t = await startTestService({ dataDir: dir }, undefined, {
      notice: line => notices.push(line),
    });
    cleanup.push(() => t.close());
    return { t, outbox: path.join(dir, 'outbox'), notices };
  }

  it('keeps each mail as a private .eml file and prints its link, which works', async () => {
    const { t, outbox, notices } = await serviceInFolder();
    const { token, email } = await t.account();
    const [file] = await outboxMails(outbox, 'confirm-email');
    await printed(notices);
    // The permission bits are the mode's last three octal digits.
    expect([file, outbox].map(p => (fs.statSync(p).mode % 0o1000).toString(8))).toEqual([
      '600',
      '700',
    ]);
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw).toMatch(new RegExp(`^To: ${email.replace('.', '\\.')}$`, 'm'));
    const link = linkIn(raw);
    expect(notices).toEqual([
      `Mail "Confirm your email for Korvane" to ${email} (${file}): ${link}`,
    ]);

    expect((await t.send('GET', new URL(link).pathname)).status).toBe(200);
    expect(await t.client.me(token)).toMatchObject({ ok: true, value: { confirmed: true } });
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

  it('prints an address without the control characters it may hold', async () => {
    const { t, notices } = await serviceInFolder();
    await t.account('bell\u0007\u001b[2J@example.test');
    await printed(notices);
    expect(notices[0]).toContain('to bell??[2J@example.test (');
  });
});
