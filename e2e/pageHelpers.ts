import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';

/** Long enough for an answer of the local service on a busy machine. */
export const SOON = { timeout: 15000 };

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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

export async function createAccount(page: Page, email: string, password: string): Promise<void> {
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

export async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(PROGRESS_RECORDER);
  return () => page.evaluate(() => (window as { __progress?: number[] }).__progress ?? []);
}

/** Waits until the attaching progress bar stands at `pct` or more. */
export async function progressAtLeast(page: Page, pct: number): Promise<void> {
  await page.waitForFunction(
    least =>
      Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >=
      least,
    pct,
    SOON,
  );
}
