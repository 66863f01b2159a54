import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, enterTabs, heading, row, SOON, type Journey } from '../pageHelpers';
import type { Page } from 'playwright-core';

const PASSWORD = 'a long enough password';

/** The page's title in view: the other tabs keep theirs in the page, hidden. */
const onView = (page: Page, title: string) =>
  heading(page, title).filter({ visible: true }).waitFor(SOON);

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
        await page.getByRole('tab', { name: 'Phone' }).click();
        await onView(page, 'Capacity and background');
        await page.goForward();
        await onView(page, 'Account');
        await checkAccessibility(page, 'account, opened again from the history');
        await app.shot('history-forward');
      } finally {
        await app.close();
      }
    },
  },
];
