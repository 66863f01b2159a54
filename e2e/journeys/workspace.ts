import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../../server/src/config';
import { tokenHash } from '../../server/src/crypto';
import type { Db } from '../../server/src/db/open';
import { region } from '../../src/engine/region';
import { endsText } from '../../src/tabs/workspace/endsText';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, checkLook, heading, row, signInAsDemo, SOON, type Journey } from '../pageHelpers';

/** The value beside a label in a row of label and value. */
async function rowValue(page: Page, label: string): Promise<string> {
  const labelText = page.getByText(label, { exact: true }).first();
  return labelText.evaluate(node => node.nextElementSibling?.textContent ?? '');
}

function demoId(db: Db): string {
  const account = db
    .prepare('SELECT id FROM accounts WHERE email = ?')
    .get(DEFAULT_CONFIG.demoEmail) as { id: string };
  return account.id;
}

/** The demo account's own-use leases of one machine as the service keeps them. */
function ownUse(db: Db, machine: string): { state: string; minutes: number; ends_at: number }[] {
  return db
    .prepare(
      `SELECT state, minutes, ends_at FROM leases
       WHERE customer_id = ? AND private = 1 AND machine = ? ORDER BY started_at`,
    )
    .all(demoId(db), machine) as { state: string; minutes: number; ends_at: number }[];
}

async function openWorkspace(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Workspace' }).click();
  await heading(page, 'My workspace').waitFor(SOON);
}

export const WORKSPACE_JOURNEYS: readonly Journey[] = [
  {
    name: 'workspace: the demo overview shows phones, computers, rentals, own use and credits',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await openWorkspace(page);
        // This browser's phone joins the tablet; five computers, one of them in own use.
        await row(page, 'Phones · 2').waitFor(SOON);
        await row(page, 'Computers · 5').waitFor(SOON);
        await page.getByText('4 online · 1 offline · 1 waiting for review').waitFor(SOON);
        await page.getByText('1 of 5 ready now').waitFor(SOON);
        const [taken] = ownUse(service.db, 'Office workstation');
        const inUse = `In use by you · ${endsText(new Date(taken.ends_at).toISOString())}`;
        await page.getByText(inUse, { exact: true }).waitFor(SOON);
        await page.getByText('1 running · 0 ended', { exact: true }).waitFor(SOON);
        await page.getByText('Market GPU · 80 GB', { exact: true }).waitFor(SOON);
        await page.getByText('active · 1440 min · 180.000 cr/h').waitFor(SOON);
        await page.getByText('active · 480 min · Owned compute · $0').waitFor(SOON);
        await page
          .getByText(/^[\d,]+\.\d{3} credits$/)
          .first()
          .waitFor(SOON);
        for (const label of [
          'Spendable',
          'Held for bookings',
          'Pending earnings',
          'Settled earnings',
        ]) {
          assert.match(await rowValue(page, label), /^−?[\d,]+\.\d{3} credits$/, label);
        }
        assert.equal(await rowValue(page, 'Held for bookings'), '270.000 credits');
        await checkLook(page, 'My workspace', page.getByText('Capacity I offer'));
        await checkAccessibility(page, 'my workspace');
        await app.shot('workspace-overview');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'workspace: takes a computer for an hour of own use and ends it',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await openWorkspace(page);
        await row(page, 'Computers · 5').click();
        await heading(page, 'My devices').waitFor(SOON);
        await row(page, 'Office workstation').waitFor(SOON);
        await page.getByText('In use by you', { exact: true }).waitFor(SOON);
        await checkAccessibility(page, 'my devices, computers');
        await app.shot('workspace-devices');
        await page.getByRole('radio', { name: 'Phones · 2' }).click();
        await page.getByText(/ · this phone$/).waitFor(SOON);
        await checkAccessibility(page, 'my devices, phones');
        await page.getByRole('radio', { name: 'Computers · 5' }).click();

        await row(page, 'Studio PC').click();
        await heading(page, 'Studio PC').waitFor(SOON);
        await page.getByText('Ready', { exact: true }).waitFor(SOON);
        await page.getByRole('radio', { name: '1 hour' }).click();
        await checkAccessibility(page, 'a computer');
        await button(page, 'Use it myself').click();
        await heading(page, 'In use by you').waitFor(SOON);
        const [taken] = ownUse(service.db, 'Studio PC');
        assert.equal(taken.state, 'active');
        assert.equal(taken.minutes, 60);
        const ends = endsText(new Date(taken.ends_at).toISOString());
        await page.getByText(`60 min · ${ends}`, { exact: true }).waitFor(SOON);
        await checkAccessibility(page, 'a computer in own use');
        await app.shot('workspace-computer-in-use');

        await button(page, 'End now').click();
        await page
          .getByText('Ended. The computer is back on the market if you offer it.')
          .waitFor(SOON);
        assert.deepEqual(
          ownUse(service.db, 'Studio PC').map(l => l.state),
          ['ended'],
        );
        await checkAccessibility(page, 'a computer after own use');
        await button(page, '‹ My devices').click();
        await heading(page, 'My devices').waitFor(SOON);
        await page.getByText('Open a computer to use it yourself, free.').waitFor(SOON);

        // Of a computer a customer rents the screen says why it cannot be taken now, above the
        // controls; asked all the same, the service refuses, and the screen says so.
        await row(page, 'Render box').click();
        await heading(page, 'Render box').waitFor(SOON);
        await page
          .getByText(
            /^A customer is renting it \(ends .+\)\. It can be taken once the rental ends\.$/,
          )
          .waitFor(SOON);
        await page.getByRole('radiogroup', { name: 'How long' }).waitFor(SOON);
        await checkAccessibility(page, 'a rented computer');
        await app.shot('workspace-computer-rented');
        await button(page, 'Use it myself').click();
        await page
          .getByText(
            'This computer cannot be taken now: it is offline, paused, being emptied or already in use.',
            { exact: true },
          )
          .waitFor(SOON);
        assert.deepEqual(ownUse(service.db, 'Render box'), []);
        await checkAccessibility(page, 'a rented computer, refused');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'workspace: gets three enrollment codes that the service keeps for the phone’s region',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await openWorkspace(page);
        await row(page, 'Computers · 5').click();
        await button(page, 'Add a computer').click();
        await heading(page, 'Add a computer').waitFor(SOON);
        await checkAccessibility(page, 'add a computer');
        await button(page, 'More computers').click();
        await button(page, 'More computers').click();
        await button(page, 'Get 3 codes').click();
        await heading(page, '3 enrollment codes').waitFor(SOON);
        const codes = await page
          .getByText(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/)
          .allTextContents();
        assert.equal(codes.length, 3);
        const locale = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().locale);
        const kept = service.db
          .prepare('SELECT code_hash, region FROM enrollment_codes WHERE account_id = ?')
          .all(demoId(service.db)) as { code_hash: string; region: string }[];
        assert.deepEqual(kept.map(k => k.code_hash).sort(), codes.map(c => tokenHash(c)).sort());
        assert.deepEqual(new Set(kept.map(k => k.region)), new Set([region(() => locale)]));
        // The codes go onto the browser's own clipboard, one or all.
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
        const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
        await button(page, `Copy ${codes[1]}`).click();
        await page.getByText(`Copied ${codes[1]}.`, { exact: true }).waitFor(SOON);
        assert.equal(await clipboard(), codes[1]);
        await button(page, 'Copy all 3 codes').click();
        await page.getByText('Copied all 3 codes.', { exact: true }).waitFor(SOON);
        assert.equal(await clipboard(), codes.join('\n'));
        await checkAccessibility(page, 'enrollment codes');
        await app.shot('workspace-codes');
        await button(page, 'Done').click();
        await heading(page, 'My devices').waitFor(SOON);
        await button(page, 'Add a computer').click();
        await button(page, 'Get 1 code').waitFor(SOON);
        assert.equal(await page.getByText(codes[0]).count(), 0);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'workspace: my swarms and public swarms open from the overview and lead back',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await openWorkspace(page);
        await row(page, 'My swarms').click();
        await heading(page, 'My swarms').waitFor(SOON);
        await checkAccessibility(page, 'my swarms from the workspace');
        await button(page, '‹ Workspace').click();
        await heading(page, 'My workspace').waitFor(SOON);
        await row(page, 'Find a public swarm').click();
        await heading(page, 'Public swarms').waitFor(SOON);
        await checkAccessibility(page, 'public swarms from the workspace');
        await button(page, '‹ Workspace').click();
        await heading(page, 'My workspace').waitFor(SOON);
        await checkAccessibility(page, 'my workspace on return');
      } finally {
        await app.close();
      }
    },
  },
];
