/**
 * Makes the README's pictures in docs/screens/ from the production web build, each against a
 * fresh local service with the demo account, in a phone-sized window. Reports each picture as it
 * is written; exits with 1 when any could not be made, keeping the older file in its place.
 *
 *   npm run screens
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../server/src/config';
import { DEFAULT_SWARM_CONFIG } from '../server/src/swarm/swarmConfig';
import { openApp, type SessionOptions } from './appSession';
import { launchChromium, REPO_ROOT, requireWebBuild } from './browser';
import {
  button,
  heading,
  row,
  signInAsDemo,
  SOON,
  startContributing,
  WORKING,
} from './pageHelpers';

const FOLDER = path.join(REPO_ROOT, 'docs', 'screens');
const PHONE = { width: 390, height: 844 };

async function openTab(page: Page, tab: string): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: tab }).click();
}

type Picture = {
  readonly file: string;
  readonly options?: SessionOptions;
  /** Brings the page to what the picture shows. */
  readonly show: (page: Page) => Promise<void>;
};

const PICTURES: readonly Picture[] = [
  {
    file: 'sign-in.png',
    show: async page => {
      await heading(page, 'Welcome back').waitFor(SOON);
    },
  },
  {
    file: 'phone-working.png',
    show: async page => {
      await heading(page, 'Welcome back').waitFor(SOON);
      await page.getByLabel('Email', { exact: true }).fill(DEFAULT_CONFIG.demoEmail);
      await page.getByLabel('Password', { exact: true }).fill(DEFAULT_CONFIG.demoPassword);
      await button(page, 'Sign in').click();
      await startContributing(page);
      await page.getByText('Contributing', { exact: true }).waitFor(WORKING);
      // The live meter climbs once the swarm has paid for a first task.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[aria-label$=" credits"]')].some(
            node => Number((node.getAttribute('aria-label') ?? '').replace(/[^\d.]/g, '')) > 0,
          ),
        undefined,
        WORKING,
      );
    },
  },
  {
    file: 'workspace.png',
    show: async page => {
      await openTab(page, 'Workspace');
      await heading(page, 'My workspace').waitFor(SOON);
      await page.getByText(/ready now$/).waitFor(SOON);
      await page.getByText('Rented out', { exact: true }).waitFor(SOON);
    },
  },
  {
    file: 'ask.png',
    // Slow pieces, so that the answer is caught while it is still being written.
    options: { config: { swarm: { ...DEFAULT_SWARM_CONFIG, askPieceMs: 400 } } },
    show: async page => {
      await openTab(page, 'Workspace');
      await row(page, 'My swarms').click();
      await row(page, 'Home lab').click();
      await button(page, 'Ask a model').click();
      await heading(page, 'Ask a model').waitFor(SOON);
      const question = page.getByLabel('Question', { exact: true });
      await question.and(page.locator(':enabled')).waitFor(SOON);
      await question.fill('What could my Studio PC run tonight?');
      await button(page, 'Send').click();
      await page.getByLabel('Model, still writing').waitFor(SOON);
      // A few more words, then the picture, while "Stop" still shows.
      await page.waitForTimeout(2500);
      await button(page, 'Stop').waitFor({ timeout: 1000 });
    },
  },
  {
    file: 'wallet.png',
    show: async page => {
      await openTab(page, 'Wallet');
      await heading(page, 'Wallet').waitFor(SOON);
      await page
        .getByText(/^[\d,]+\.\d{3}$/)
        .first()
        .waitFor(SOON);
    },
  },
];

async function make(browser: Browser, picture: Picture): Promise<void> {
  const app = await openApp(browser, { seed: true, viewport: PHONE, ...picture.options });
  try {
    await picture.show(app.page);
    fs.mkdirSync(FOLDER, { recursive: true });
    await app.page.screenshot({ path: path.join(FOLDER, picture.file) });
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  requireWebBuild();
  const browser = await launchChromium();
  let failures = 0;
  try {
    for (const picture of PICTURES) {
      try {
        await make(browser, picture);
        console.log(`wrote docs/screens/${picture.file}`);
      } catch (error) {
        failures += 1;
        console.log(`could not make docs/screens/${picture.file}`);
        console.log(`  ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
  }
  process.exitCode = failures === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
