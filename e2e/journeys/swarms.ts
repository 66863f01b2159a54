/*
 * Drives the swarm screens in a real browser and checks that what the page shows agrees with what
 * the service has stored. Both journeys open a seeded app of their own, go through `openMySwarms`
 * to reach the list, and close the app in a `finally`, so a failed step does not leave it running.
 * The first changes swarms step by step and compares the database through `ownSwarms` after each
 * change; its steps build on one another and cannot be reordered. The second works on the page
 * alone and follows an answer while it is being written.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../../server/src/config';
import type { Db } from '../../server/src/db/open';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import { button, checkLook, heading, row, signInAsDemo, SOON, type Journey } from '../pageHelpers';

/** The demo account's own swarms as the service keeps them: each name with its machines. */
function ownSwarms(db: Db): Record<string, string[]> {
  // The left joins keep a swarm without machines as one row whose machine is null. A membership
  // points to a device or to a lease, and COALESCE takes the device's name first, then the lease's
  // machine. Ordering by the membership id fixes the order of the machines, which the comparisons
  // in the journey depend on.
  const rows = db
    .prepare(
      `SELECT s.name AS swarm, COALESCE(d.name, l.machine) AS machine
       FROM swarms s
       JOIN accounts a ON a.id = s.account_id
       LEFT JOIN swarm_machines m ON m.swarm_id = s.id
       LEFT JOIN devices d ON d.id = m.device_id
       LEFT JOIN leases l ON l.id = m.lease_id
       WHERE a.email = ?
       ORDER BY s.created_at, s.id, m.id`,
    )
    .all(DEFAULT_CONFIG.demoEmail) as { swarm: string; machine: string | null }[];
  const swarms: Record<string, string[]> = {};
  for (const { swarm, machine } of rows) {
    // A null machine still creates the key, so an empty swarm reads as `Lab: []` and is not
    // mistaken for a missing one. Rows are grouped by name: two swarms with the same name would
    // share one list.
    swarms[swarm] = [...(swarms[swarm] ?? []), ...(machine === null ? [] : [machine])];
  }
  return swarms;
}

/**
 * What the seed puts into Home lab, in the order of membership; `deepEqual` compares the order as
 * well as the names.
 */
const HOME_LAB = ['Studio PC', 'Workshop laptop', 'Market GPU · 80 GB'];

async function openMySwarms(page: Page): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Workspace' }).click();
  await row(page, 'My swarms').click();
  await heading(page, 'My swarms').waitFor(SOON);
}

export const SWARMS_JOURNEYS: readonly Journey[] = [
  {
    name: 'swarms: creates Lab, adds a computer, takes it out, renames it and deletes it',
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page, service } = app;
        await openMySwarms(page);
        await row(page, 'Home lab').waitFor(SOON);
        await checkLook(page, 'My swarms', page.getByText('Create another swarm'));
        await checkAccessibility(page, 'my swarms');
        await app.shot('swarms-list');

        // The spaces around the name are deliberate: the heading and the stored key below are both
        // plain `Lab`, so the name has to be trimmed on the way in.
        await page.getByLabel('Name', { exact: true }).fill('  Lab ');
        await button(page, 'Create my free swarm').click();
        await heading(page, 'Lab').waitFor(SOON);
        await page.getByText('No machines yet. Add your computers to start.').waitFor(SOON);
        // The whole record is compared, which also shows that creating Lab left Home lab as it
        // was.
        assert.deepEqual(ownSwarms(service.db), { 'Home lab': HOME_LAB, Lab: [] });
        await checkAccessibility(page, 'a new swarm');
        await app.shot('swarms-new');

        await button(page, 'Add machines').click();
        await heading(page, 'Add machines').waitFor(SOON);
        await row(page, 'Render box').waitFor(SOON);
        await row(page, 'Market GPU · 80 GB').waitFor(SOON);
        await checkAccessibility(page, 'add machines');
        await app.shot('swarms-add');
        await row(page, 'Render box').click();
        // The row leaving the list is the sign that the machine was added. The database read that
        // follows happens once, without retrying, so it must come after this wait.
        await row(page, 'Render box').waitFor({ state: 'detached', ...SOON });
        assert.deepEqual(ownSwarms(service.db).Lab, ['Render box']);
        // This rental is already in Home lab. Adding it here shows that one rental can belong to
        // two swarms, and the comparison after the rename shows that Home lab still has it.
        await row(page, 'Market GPU · 80 GB').click();
        await row(page, 'Market GPU · 80 GB').waitFor({ state: 'detached', ...SOON });
        assert.deepEqual(ownSwarms(service.db).Lab, ['Render box', 'Market GPU · 80 GB']);

        await button(page, 'Done').click();
        await heading(page, 'Render box').waitFor(SOON);
        await page.getByText('1 of 2 ready for a job now').waitFor(SOON);
        await checkAccessibility(page, 'a swarm with a computer and a rental');
        await app.shot('swarms-swarm');
        // Detaching removes the rental and leaves the computer, so Lab goes from two machines to
        // `['Render box']`. The computer has a button of its own, used next.
        await button(page, 'Detach from this swarm').click();
        await page.getByText('None attached.', { exact: false }).waitFor(SOON);
        assert.deepEqual(ownSwarms(service.db).Lab, ['Render box']);
        await button(page, 'Take out of this swarm').click();
        await page.getByText('None in this swarm yet.').waitFor(SOON);
        assert.deepEqual(ownSwarms(service.db).Lab, []);

        await button(page, 'Rename').click();
        await heading(page, 'Rename swarm').waitFor(SOON);
        await checkAccessibility(page, 'rename swarm');
        await page.getByLabel('Name', { exact: true }).fill('Garage');
        await button(page, 'Save').click();
        await heading(page, 'Garage').waitFor(SOON);
        // Lab is gone and Garage stands in its place, so the swarm was renamed and not copied.
        assert.deepEqual(ownSwarms(service.db), { 'Home lab': HOME_LAB, Garage: [] });

        await button(page, 'Delete swarm').click();
        await heading(page, 'Delete “Garage”?').waitFor(SOON);
        await checkAccessibility(page, 'delete swarm');
        await app.shot('swarms-delete');
        // The button that opens the question and the one that confirms it have the same label.
        // Waiting for the question's heading first makes sure that this click lands on the second.
        await button(page, 'Delete swarm').click();
        await heading(page, 'My swarms').waitFor(SOON);
        await row(page, 'Home lab').waitFor(SOON);
        // `count()` answers at once without waiting. The Home lab row is awaited first, because a
        // list not yet drawn would also count zero.
        assert.equal(await row(page, 'Garage').count(), 0);
        assert.deepEqual(ownSwarms(service.db), { 'Home lab': HOME_LAB });
      } finally {
        await app.close();
      }
    },
  },
  {
    name: "swarms: asks the demo swarm's model, sees the answer stream in and keeps it on stop",
    run: async browser => {
      const app = await openApp(browser, { seed: true });
      try {
        const { page } = app;
        await openMySwarms(page);
        await row(page, 'Home lab').click();
        await heading(page, 'Studio PC').waitFor(SOON);
        await checkAccessibility(page, 'home lab');
        await button(page, 'Ask a model').click();
        await heading(page, 'Ask a model').waitFor(SOON);
        const question = page.getByLabel('Question', { exact: true });
        await question.fill('How does a swarm check the work of its phones?');
        await button(page, 'Send').click();

        // The group's accessible name tells the two states apart: it ends in "still writing"
        // during the stream and is plain `Model` once the answer has stopped.
        const writing = page.getByRole('group', { name: 'Model, still writing', exact: true });
        await writing.waitFor(SOON);
        const first = (await writing.textContent()) ?? '';
        // The callback runs inside the page and cannot see this scope, so the length is passed in
        // as `seen`. If 12 characters were read before, it waits for at least 13. Should the
        // writing group disappear first, the length counts as 0 and the wait times out.
        await page.waitForFunction(
          seen =>
            (document.querySelector('[aria-label="Model, still writing"]')?.textContent ?? '')
              .length > seen,
          first.length,
          SOON,
        );
        await button(page, 'Stop').click();
        await page.getByText('You stopped this answer.').waitFor(SOON);
        const kept =
          (await page.getByRole('group', { name: 'Model', exact: true }).textContent()) ?? '';
        // The stopped answer must keep the text read earlier as its beginning, so stopping neither
        // clears nor replaces what had arrived.
        assert.ok(kept.startsWith(first), `the kept answer "${kept}" begins with "${first}"`);
        assert.ok(kept.length > first.length, 'more text came in before the stop');
        await checkAccessibility(page, 'ask a model');
        await app.shot('swarms-ask-stopped');
        await button(page, '‹ Home lab').click();
        await heading(page, 'Studio PC').waitFor(SOON);
      } finally {
        await app.close();
      }
    },
  },
];
