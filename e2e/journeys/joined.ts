import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/open';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  checkLook,
  createAccount,
  enterTabs,
  heading,
  signInAsDemo,
  SOON,
  tabBar,
  type Journey,
} from '../pageHelpers';

const JOINED = 'This phone joined your swarm';
const PASSWORD = 'a long enough password';

/** The phone of an account as the service keeps it: its name, work state and public swarm. */
function phoneOf(
  db: Db,
  email: string,
): { name: string; state: string | null; swarm: string | null; terms: string | null } {
  const row = db
    .prepare(
      `SELECT d.name, d.state, s.name AS swarm, m.terms
       FROM devices d JOIN accounts a ON a.id = d.account_id
       LEFT JOIN public_memberships m ON m.device_id = d.id
       LEFT JOIN public_swarms s ON s.id = m.swarm_id
       WHERE a.email = ? AND d.kind = 'phone'`,
    )
    .get(email) as
    | { name: string; state: string | null; swarm: string | null; terms: string | null }
    | undefined;
  assert.ok(row !== undefined, `${email} has a phone`);
  return row;
}

/** Waits, a bounded number of times, until the work state the phone last reported is `wanted`. */
async function reports(page: Page, db: Db, email: string, wanted: (state: string) => boolean) {
  let state: string | null = null;
  for (let i = 0; i < 150; i += 1) {
    state = phoneOf(db, email).state;
    if (state !== null && wanted(state)) {
      return;
    }
    await page.waitForTimeout(100);
  }
  assert.fail(`the phone last reported ${String(state)}`);
}

/** Signs up and waits on the joined screen until the device test has its verdict. */
async function joined(page: Page, email: string): Promise<void> {
  await heading(page, 'Welcome back').waitFor(SOON);
  await createAccount(page, email, PASSWORD);
  await heading(page, JOINED).waitFor({ timeout: 45000 });
  await page.getByText(/The swarm was told\.$/).waitFor({ timeout: 45000 });
}

export const JOINED_JOURNEYS: readonly Journey[] = [
  {
    name: 'joined: signs up, sees the device test verdict and starts contributing',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page, service } = app;
        await joined(page, 'ida@example.com');
        await page.getByText('Signed in as ida@example.com', { exact: true }).waitFor(SOON);
        await page.getByText('Yes', { exact: true }).waitFor(SOON);
        await checkLook(page, JOINED, page.getByLabel('Name for this phone', { exact: true }));
        assert.equal(await button(page, 'Start contributing').isEnabled(), true);
        await app.shot('joined-device-test');
        await checkAccessibility(page, 'joined');

        await page.getByLabel('Name for this phone', { exact: true }).fill('Ida’s browser');
        await button(page, 'Start contributing').click();
        await tabBar(page).waitFor(SOON);
        assert.equal(await page.getByRole('tab').count(), 4);
        await reports(page, service.db, 'ida@example.com', state => state !== 'paused');
        assert.equal(phoneOf(service.db, 'ida@example.com').name, 'Ida’s browser');
        await app.shot('joined-contributing-tabs');
        await checkAccessibility(page, 'tabs');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'joined: signs up, picks a public swarm, attaches free and reaches the tabs at once',
    run: async browser => {
      const app = await openApp(browser, { seed: true, viewport: { width: 412, height: 900 } });
      try {
        const { page, service } = app;
        await joined(page, 'jo@example.com');
        await page.getByRole('radio', { name: 'A public swarm' }).click();
        await page.getByText(/^Next you pick a public swarm/).waitFor(SOON);
        await checkAccessibility(page, 'joined public');
        await button(page, 'Not now, just use my account').click();

        await heading(page, 'Public swarms').waitFor(SOON);
        await page.getByRole('button', { name: /^Open Science Grid/ }).waitFor(SOON);
        await page.getByLabel('Find a public swarm by name', { exact: true }).fill('science');
        await button(page, 'Search').click();
        await page
          .getByRole('button', { name: /^Render Collective/ })
          .waitFor({ state: 'detached' });
        await app.shot('joined-public-swarms');
        await checkAccessibility(page, 'public swarms');

        await page.getByRole('button', { name: /^Open Science Grid/ }).click();
        await heading(page, 'Open Science Grid').waitFor(SOON);
        const phoneName = phoneOf(service.db, 'jo@example.com').name;
        await page.getByText(phoneName, { exact: true }).waitFor(SOON);
        await app.shot('joined-public-swarm');
        await checkAccessibility(page, 'public swarm');
        await button(page, 'Attach to Open Science Grid').click();

        await tabBar(page).waitFor(SOON);
        const { swarm, terms } = phoneOf(service.db, 'jo@example.com');
        assert.deepEqual({ swarm, terms }, { swarm: 'Open Science Grid', terms: 'free' });
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'joined: signs up, picks a public swarm, then "Skip for now" reaches the tabs',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await joined(page, 'kai@example.com');
        await page.getByRole('radio', { name: 'A public swarm' }).click();
        await button(page, 'Start contributing').click();
        await heading(page, 'Public swarms').waitFor(SOON);
        await button(page, 'Skip for now').click();
        await tabBar(page).waitFor(SOON);
        assert.equal(phoneOf(service.db, 'kai@example.com').swarm, null);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'joined: signs up and goes on with "Not now, just use my account", not contributing',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page, service } = app;
        await enterTabs(page, { email: 'nina@example.com', password: PASSWORD });
        assert.equal(await page.getByRole('tab').count(), 4);
        await reports(page, service.db, 'nina@example.com', state => state === 'paused');
        await app.shot('joined-tabs-not-now');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'joined: the demo account signs in and reaches the tabs',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await signInAsDemo(page);
        assert.equal(await tabBar(page).getByRole('tab').count(), 4);
      } finally {
        await app.close();
      }
    },
  },
];
