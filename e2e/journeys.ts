import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../server/src/config';
import { openApp } from './appSession';

const WRONG = 'That email and password do not match an account.';
const SOON = { timeout: 15000 };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The dark theme and the centred column, as the browser lays them out; `block` is a full-width
 * block of the column.
 */
async function checkLook(page: Page, title: string, block: Locator): Promise<void> {
  const look = await heading(page, title).evaluate(node => {
    const style = getComputedStyle(node);
    // The nearest painted block behind the title is the page itself.
    let behind: Element | null = node.parentElement;
    while (behind !== null && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') {
      behind = behind.parentElement;
    }
    return {
      size: style.fontSize,
      weight: style.fontWeight,
      color: style.color,
      page: behind === null ? 'none' : getComputedStyle(behind).backgroundColor,
    };
  });
  assert.deepEqual(look, {
    size: '30px',
    weight: '700',
    color: 'rgb(255, 255, 255)',
    page: 'rgb(10, 13, 22)',
  });
  const box = await block.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(box !== null, 'the block shows');
  // The column is at most 520 wide with 16 on each side, and centred.
  assert.ok(box.width <= 520 - 32, `the block is ${box.width} wide`);
  assert.ok(Math.abs(box.x + box.width / 2 - width / 2) <= 1, 'the column is centred');
}

async function createAccount(page: Page, email: string, password: string): Promise<void> {
  await button(page, 'New to Korvane? Create account').click();
  await heading(page, 'Create your account').waitFor(SOON);
  await page.getByLabel('Name', { exact: true }).fill('Ana Test');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Create account').click();
}

/** One thing a user does, from opening the app to what they should see. */
export type Journey = { readonly name: string; readonly run: (browser: Browser) => Promise<void> };

// Keeps, in the page, every value the attaching progress bar shows, in order. It is page code
// as text, so the test runner's compiler adds nothing to it that the page lacks.
const PROGRESS_RECORDER = `
  window.__progress = [];
  new MutationObserver(() => {
    const bar = document.querySelector('[role="progressbar"]');
    const seen = window.__progress;
    if (bar !== null && seen[seen.length - 1] !== Number(bar.getAttribute('aria-valuenow'))) {
      seen.push(Number(bar.getAttribute('aria-valuenow')));
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-valuenow'],
  });
`;

async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(PROGRESS_RECORDER);
  return () => page.evaluate(() => (window as { __progress?: number[] }).__progress ?? []);
}

/** Waits until the attaching progress bar stands at `pct` or more. */
async function progressAtLeast(page: Page, pct: number): Promise<void> {
  await page.waitForFunction(
    least =>
      Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >=
      least,
    pct,
    SOON,
  );
}

export const JOURNEYS: readonly Journey[] = [
  {
    name: 'opens the app, creates an account and sees the attaching steps progress to the end',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await heading(page, 'Welcome back').waitFor(SOON);
        await checkLook(page, 'Welcome back', page.getByLabel('Email', { exact: true }));
        await app.shot('01-sign-in');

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
