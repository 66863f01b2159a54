import assert from 'node:assert/strict';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, enterTabs, heading, row, SOON, type Journey } from '../pageHelpers';
import type { Page } from 'playwright-core';

const PASSWORD = 'a long enough password';
/** A reload, or Back into an entry of the page before it, starts the app again. */
const STARTED = { timeout: 45000 };

/** The page's title in view: the other tabs keep theirs in the page, hidden. */
const onView = (page: Page, title: string, wait = SOON) =>
  heading(page, title).filter({ visible: true }).waitFor(wait);

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** The tab and screen the page's address names. */
const addressOf = (page: Page) => new URL(page.url()).hash;

export const HISTORY_JOURNEYS: readonly Journey[] = [
  {
    name: 'history: the browser’s Back goes where each screen’s way back goes, and Forward opens again what it left',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await heading(page, 'Welcome back').waitFor(SOON);
        await button(page, 'New to Korvane? Create account').click();
        await onView(page, 'Create your account');
        await page.goBack();
        await onView(page, 'Welcome back');
        await page.goForward();
        await onView(page, 'Create your account');
        await page.goBack();
        await onView(page, 'Welcome back');

        await enterTabs(page, { email: 'hal@example.com', password: PASSWORD });
        await onView(page, 'My phone');
        await button(page, 'Contribution settings').click();
        await onView(page, 'Contribution settings');
        await page.getByRole('button', { name: /^Capacity and background/ }).click();
        await onView(page, 'Capacity and background');
        await checkAccessibility(page, 'capacity and background, opened');

        await page.goBack();
        await onView(page, 'Contribution settings');
        await page.goBack();
        await onView(page, 'My phone');
        await checkAccessibility(page, 'my phone, after going back');
        await page.goForward();
        await onView(page, 'Contribution settings');
        await page.goForward();
        await onView(page, 'Capacity and background');

        // The screen's own way back goes back through the history, so Forward works after it too.
        await button(page, '‹ Settings').click();
        await onView(page, 'Contribution settings');
        await page.goForward();
        await onView(page, 'Capacity and background');
        await checkAccessibility(page, 'capacity and background, opened again');

        // Another tab's screens, and a history entry that brings its tab back.
        await page.getByRole('tab', { name: 'Wallet' }).click();
        await onView(page, 'Wallet');
        await row(page, 'Account').filter({ visible: true }).click();
        await onView(page, 'Account');
        await page.goBack();
        await onView(page, 'Wallet');
        // The switch of tab was an entry too: Back goes to the tab and screen before it.
        await page.goBack();
        await onView(page, 'Capacity and background');
        await page.goForward();
        await onView(page, 'Wallet');
        await page.goForward();
        await onView(page, 'Account');
        await checkAccessibility(page, 'account, opened again from the history');
        await app.shot('history-forward');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'history: Back and Forward go across tab switches to the screen open on each tab, and stay in the app after a reload',
    timeoutMs: 180000,
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await enterTabs(page, { email: 'ida@example.com', password: PASSWORD });
        await onView(page, 'My phone');
        await button(page, 'Contribution settings').click();
        await onView(page, 'Contribution settings');
        await page.getByRole('button', { name: /^Capacity and background/ }).click();
        await onView(page, 'Capacity and background');
        await tab(page, 'Workspace');
        await onView(page, 'My workspace');
        await row(page, 'Phones · 1').click();
        await onView(page, 'My devices');
        await button(page, 'Add a computer').click();
        await onView(page, 'Add a computer');
        await tab(page, 'Wallet');
        await onView(page, 'Wallet');
        await row(page, 'Account').filter({ visible: true }).click();
        await onView(page, 'Account');
        await row(page, 'Verify identity').click();
        await onView(page, 'Verify identity');
        assert.equal(addressOf(page), '#/wallet/account/identity');
        await tab(page, 'Chat');
        await onView(page, 'Chat');

        const backs: [string, string][] = [
          ['Verify identity', '#/wallet/account/identity'],
          ['Account', '#/wallet/account'],
          ['Wallet', '#/wallet'],
          ['Add a computer', '#/workspace/add'],
          ['My devices', '#/workspace/devices/phones'],
          ['My workspace', '#/workspace'],
          ['Capacity and background', '#/phone/capacity'],
          ['Contribution settings', '#/phone/settings'],
          ['My phone', '#/phone'],
        ];
        for (const [title, address] of backs) {
          await page.goBack();
          await onView(page, title);
          assert.equal(addressOf(page), address, `the address of ${title}`);
        }
        for (const title of ['Contribution settings', 'Capacity and background', 'My workspace']) {
          await page.goForward();
          await onView(page, title);
        }

        // A reload opens the screen it was on; Back and Forward after it stay in the app.
        await row(page, 'Phones · 1').click();
        await onView(page, 'My devices');
        await page.reload();
        await onView(page, 'My devices', STARTED);
        assert.equal(addressOf(page), '#/workspace/devices/phones');
        await app.shot('history-after-reload');
        await checkAccessibility(page, 'my devices after a reload');
        await page.goBack();
        await onView(page, 'My workspace', STARTED);
        await page.goBack();
        await onView(page, 'Capacity and background', STARTED);
        await page.goForward();
        await onView(page, 'My workspace', STARTED);
        await page.goForward();
        await onView(page, 'My devices', STARTED);
        assert.equal(new URL(page.url()).origin, new URL(app.service.url).origin);
      } finally {
        await app.close();
      }
    },
  },
];
