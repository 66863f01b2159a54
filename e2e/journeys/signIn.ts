import assert from 'node:assert/strict';
import { DEFAULT_CONFIG } from '../../server/src/config';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  checkLook,
  createAccount,
  heading,
  progressAtLeast,
  recordProgress,
  SOON,
  type Journey,
} from '../pageHelpers';

const WRONG = 'That email and password do not match an account.';

export const SIGN_IN_JOURNEYS: readonly Journey[] = [
  {
    name: 'opens the app, creates an account and sees the attaching steps progress to the end',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await heading(page, 'Welcome back').waitFor(SOON);
        await checkLook(page, 'Welcome back', page.getByLabel('Email', { exact: true }));
        await app.shot('01-sign-in');
        await checkAccessibility(page, 'sign-in');

        const progress = await recordProgress(page);
        await createAccount(page, 'ana@example.com', 'a long enough password');
        // Attaching goes on by itself: the phone is added, the swarm link joins, and a new
        // device shows the joined screen.
        await heading(page, 'This phone joined your swarm').waitFor({ timeout: 45000 });
        const shown = await progress();
        assert.ok(shown.length >= 2, `the bar moved: ${shown.join(', ')}`);
        assert.deepEqual(
          shown,
          [...shown].sort((a, b) => a - b),
          'the bar only moves forward',
        );
        assert.ok(shown[shown.length - 1] >= 40, `two steps were done: ${shown.join(', ')}`);
        await app.shot('03-joined');
        await checkAccessibility(page, 'joined');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'signs out while attaching and signs in again',
    run: async browser => {
      const app = await openApp(browser, { viewport: { width: 412, height: 860 } });
      try {
        const { page } = app;
        // The swarm link is held open without an answer, so the phone stays on the attaching
        // screen with the link's step under way.
        await page.routeWebSocket(/\/device/, () => undefined);
        await heading(page, 'Welcome back').waitFor(SOON);
        await createAccount(page, 'ben@example.com', 'another long password');
        await heading(page, 'Attaching this phone').waitFor(SOON);
        await progressAtLeast(page, 40);
        await page.getByText('Step 3 of 5', { exact: true }).waitFor(SOON);
        assert.equal(await page.getByText('Done', { exact: true }).count(), 2);
        assert.equal(await page.getByText('Now', { exact: true }).count(), 1);
        await checkLook(
          page,
          'Attaching this phone',
          page.getByRole('progressbar', { name: 'Attaching progress' }),
        );
        await app.shot('02-attaching');
        await checkAccessibility(page, 'attaching');

        await button(page, 'Cancel and sign out').click();
        await heading(page, 'Welcome back').waitFor(SOON);
        assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
        await page.getByLabel('Email', { exact: true }).fill('ben@example.com');
        await page.getByLabel('Password', { exact: true }).fill('another long password');
        await app.shot('04-sign-in-again');
        await page.getByLabel('Password', { exact: true }).press('Enter');
        await heading(page, 'Attaching this phone').waitFor(SOON);
        await progressAtLeast(page, 40);
        await app.shot('05-attaching-again');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'with a wrong password sees why under the form, with the email kept',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await heading(page, 'Welcome back').waitFor(SOON);
        await page.getByLabel('Email', { exact: true }).fill(DEFAULT_CONFIG.demoEmail);
        await page.getByLabel('Password', { exact: true }).fill('not the password');
        await button(page, 'Sign in').click();
        const error = page.getByText(WRONG, { exact: true });
        await error.waitFor(SOON);
        assert.equal(await error.getAttribute('aria-live'), 'polite');
        const [password, line] = await Promise.all([
          page.getByLabel('Password', { exact: true }).boundingBox(),
          error.boundingBox(),
        ]);
        assert.ok(
          password !== null && line !== null && line.y > password.y,
          'the error is under the form',
        );
        assert.equal(
          await page.getByLabel('Email', { exact: true }).inputValue(),
          DEFAULT_CONFIG.demoEmail,
        );
        assert.equal(await button(page, 'Sign in').getAttribute('aria-busy'), 'false');
        await app.shot('06-wrong-password');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'asks for a reset link and is told to check the typed address',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await heading(page, 'Welcome back').waitFor(SOON);
        await page.getByLabel('Email', { exact: true }).fill('cara@example.com');
        await button(page, 'Forgot password?').click();
        await heading(page, 'Forgot your password?').waitFor(SOON);
        assert.equal(
          await page.getByLabel('Email', { exact: true }).inputValue(),
          'cara@example.com',
        );
        await button(page, 'Send reset link').click();
        await heading(page, 'Check your email').waitFor(SOON);
        await page
          .getByText(
            /^If cara@example\.com has an account, a link to set a new password is on its way\. It opens .+\.$/,
          )
          .waitFor(SOON);
        await app.shot('07-check-your-email');
      } finally {
        await app.close();
      }
    },
  },
];
