import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../server/src/config';
import type { Db } from '../server/src/db/open';

/** Long enough for an answer of the local service on a busy machine. */
export const SOON = { timeout: 15000 };

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A navigation row, named by its label followed by its note and value. */
export const row = (page: Page, label: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });
/** Text on the screen on view; the other tabs keep theirs in the page, hidden. */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The dark theme and the centred column, as the browser lays them out; `block` is a full-width
 * block of the column.
 */
export async function checkLook(page: Page, title: string, block: Locator): Promise<void> {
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

/** How a journey presses what it presses: with a mouse, or with taps on a touch screen. */
export type Press = 'click' | 'tap';

export async function createAccount(
  page: Page,
  email: string,
  password: string,
  name = 'Ana Test',
  press: Press = 'click',
): Promise<void> {
  await button(page, 'New to Korvane? Create account')[press]();
  await heading(page, 'Create your account').waitFor(SOON);
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Create account')[press]();
}

/** One thing a user does, from opening the app to what they should see. */
export type Journey = {
  readonly name: string;
  readonly run: (browser: Browser) => Promise<void>;
  /** How long it may run before it counts as stuck, for one that watches the app for minutes. */
  readonly timeoutMs?: number;
};

// Keeps, in the page, every value the attaching progress bar shows, in order. It is page code
// as text, so the test runner's compiler adds nothing to it that the page lacks.
const PROGRESS_RECORDER = `
  window.__progress = [];
  new MutationObserver(() => {
    const bar = document.querySelector('[role="progressbar"][aria-label="Attaching progress"]');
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

export async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(PROGRESS_RECORDER);
  return () => page.evaluate(() => (window as { __progress?: number[] }).__progress ?? []);
}

/** Waits until the attaching progress bar stands at `pct` or more. */
export async function progressAtLeast(page: Page, pct: number): Promise<void> {
  await page.waitForFunction(
    least =>
      Number(
        document
          .querySelector('[role="progressbar"][aria-label="Attaching progress"]')
          ?.getAttribute('aria-valuenow'),
      ) >= least,
    pct,
    SOON,
  );
}

/** The tab bar, which shows once the phone is past the sign-in, attaching and joined screens. */
export const tabBar = (page: Page) => page.getByRole('tablist');

/** Attaching a new phone runs the swarm link's join and the device test first. */
const ATTACHED = { timeout: 45000 };

/**
 * From the joined screen (or straight from attaching, for a phone the account already knows) on
 * to the tabs, pressing "Not now, just use my account" on the way.
 */
async function pastJoined(page: Page): Promise<void> {
  const joined = heading(page, 'This phone joined your swarm');
  await joined.or(tabBar(page)).first().waitFor(ATTACHED);
  if (await joined.isVisible()) {
    await button(page, 'Not now, just use my account').click();
  }
  await tabBar(page).waitFor(SOON);
}

/** Creates an account from the sign-in screen and goes on to the tabs without contributing. */
export async function enterTabs(
  page: Page,
  { email, password, name }: { email: string; password: string; name?: string },
): Promise<void> {
  await heading(page, 'Welcome back').waitFor(SOON);
  await createAccount(page, email, password, name);
  await pastJoined(page);
}

/** Signs in to an account that exists, such as the seeded demo account, and goes on to the tabs. */
export async function signInToTabs(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await heading(page, 'Welcome back').waitFor(SOON);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
  await pastJoined(page);
}

/** Signs in to the seeded demo account and goes on to the tabs. */
export const signInAsDemo = (page: Page) =>
  signInToTabs(page, { email: DEFAULT_CONFIG.demoEmail, password: DEFAULT_CONFIG.demoPassword });

/** From the joined screen, once the swarm was told of the phone, on to My phone contributing. */
export async function startContributing(page: Page): Promise<void> {
  await heading(page, 'This phone joined your swarm').waitFor(ATTACHED);
  await page.getByText(/The swarm was told\.$/).waitFor(ATTACHED);
  await button(page, 'Start contributing').click();
  await heading(page, 'My phone').waitFor(SOON);
}

/** Creates an account from the sign-in screen and starts contributing, on to My phone. */
export async function enterContributing(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await heading(page, 'Welcome back').waitFor(SOON);
  await createAccount(page, email, password);
  await startContributing(page);
}

/** A new phone passes its device test and its hash-chain benchmark before it is handed work. */
export const WORKING = { timeout: 60000 };

/** Waits, a bounded number of times, until `check` holds. */
export async function until(page: Page, what: string, check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 300; i += 1) {
    if (await check()) {
      return;
    }
    await page.waitForTimeout(200);
  }
  assert.fail(`${what} never came`);
}

/** The meter's figure as a number, or null while it shows the dash. */
export async function meterFigure(page: Page): Promise<number | null> {
  const figure = page.getByLabel(/^[\d,]+\.\d{6} credits$/);
  if ((await figure.count()) === 0) {
    return null;
  }
  return Number((await figure.first().innerText()).replace(/,/g, ''));
}

/** The account's phone as the service keeps it. */
export function phoneRecord(db: Db, email: string): { id: string; state: string | null } {
  const phone = db
    .prepare(
      `SELECT d.id, d.state FROM devices d JOIN accounts a ON a.id = d.account_id
       WHERE a.email = ? AND d.kind = 'phone'`,
    )
    .get(email) as { id: string; state: string | null } | undefined;
  assert.ok(phone !== undefined, `${email} has a phone`);
  return phone;
}
