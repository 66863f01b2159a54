import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { linkIn, outboxMails } from '../../server/src/testing/mailbox';
import { checkAccessibility } from '../accessibility';
import { openApp, SCREENSHOTS } from '../appSession';
import {
  button,
  checkLook,
  enterTabs,
  heading,
  row,
  shown,
  signInToTabs,
  SOON,
  type Journey,
} from '../pageHelpers';

const ACCOUNT = { email: 'mia@example.com', password: 'a long enough password', name: 'Mia' };
const NEW_PASSWORD = 'a brand new password';

/** The link of the newest mail of that kind in the outbox. */
async function newestLink(outbox: string, kind: string): Promise<string> {
  const files = await outboxMails(outbox, kind);
  assert.ok(files.length > 0, `a ${kind} mail is in the outbox`);
  return linkIn(fs.readFileSync(files[files.length - 1], 'utf8'));
}

/** Checks a page of the service's own as a screen of the app is checked, and keeps a picture. */
async function checkPage(page: Page, title: string, name: string): Promise<void> {
  await heading(page, title).waitFor(SOON);
  await checkLook(page, title, page.locator('.card').first());
  await checkAccessibility(page, name);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

export const MAIL_JOURNEYS: readonly Journey[] = [
  {
    name: "mail: confirms the address with the button on the link's page, then sets a new password and signs in with it",
    run: async browser => {
      const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-outbox-'));
      let mailBrowser: BrowserContext | null = null;
      const app = await openApp(browser, {
        config: {
          mail: { from: 'Korvane <no-reply@korvane.local>', smtp: null, outboxDir: outbox },
        },
      });
      try {
        const { page } = app;
        await enterTabs(page, ACCOUNT);
        await page.getByRole('tab', { name: 'Wallet' }).click();
        await row(page, 'Account').click();
        await heading(page, 'Account').waitFor(SOON);
        await shown(page, 'Not yet').waitFor(SOON);

        // The mail's links open in a browser beside the app, on the service's own origin. The
        // pages forbid every script; the accessibility check brings its own, so this browser
        // lets it in.
        mailBrowser = await browser.newContext({
          ignoreHTTPSErrors: true,
          bypassCSP: true,
          viewport: { width: 1024, height: 820 },
        });
        const mail = await mailBrowser.newPage();
        // Opening the link confirms nothing; its page's button does.
        await mail.goto(await newestLink(outbox, 'confirm-email'));
        await checkPage(mail, 'Confirm your email', 'mail-00-confirm');
        await mail.getByText(`Confirm that ${ACCOUNT.email} is the email`).waitFor(SOON);
        await button(mail, 'Confirm my email').click();
        await checkPage(mail, 'Your email is confirmed', 'mail-01-confirmed');
        await button(page, '‹ Wallet').click();
        await row(page, 'Account').click();
        await shown(page, 'Yes').waitFor(SOON);
        assert.equal(
          await page.getByRole('button', { name: 'Send the confirmation email again' }).count(),
          0,
        );
        await app.shot('mail-02-account-confirmed');
        await checkAccessibility(page, 'account confirmed');

        await button(page, 'Sign out').click();
        await heading(page, 'Welcome back').waitFor(SOON);
        await page.getByLabel('Email', { exact: true }).fill(ACCOUNT.email);
        await button(page, 'Forgot password?').click();
        await button(page, 'Send reset link').click();
        await heading(page, 'Check your email').waitFor(SOON);

        await mail.goto(await newestLink(outbox, 'reset-password'));
        await checkPage(mail, 'Set a new password', 'mail-03-new-password');
        await mail.getByLabel('New password').fill('too short');
        // The browser holds back a password shorter than the rule; the service's own check
        // answers one that reaches it all the same.
        await mail
          .locator('input[name="password"]')
          .evaluate(input => input.removeAttribute('minlength'));
        await button(mail, 'Set new password').click();
        await mail.getByText('The new password must be 10 to 1024 characters long.').waitFor(SOON);
        await checkAccessibility(mail, 'new password refused');
        await mail.getByLabel('New password').fill(NEW_PASSWORD);
        await button(mail, 'Set new password').click();
        await checkPage(mail, 'Your new password is set', 'mail-04-password-set');

        await button(page, 'Back to sign in').click();
        await page.getByLabel('Email', { exact: true }).fill(ACCOUNT.email);
        await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
        await button(page, 'Sign in').click();
        await page.getByText('That email and password do not match an account.').waitFor(SOON);
        await signInToTabs(page, { email: ACCOUNT.email, password: NEW_PASSWORD });
      } finally {
        await mailBrowser?.close();
        await app.close();
        fs.rmSync(outbox, { recursive: true, force: true });
      }
    },
  },
];
