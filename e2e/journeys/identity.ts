import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import type { Db } from '../../server/src/db/open';
import type { RunningService } from '../../server/src/start';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  checkLook,
  enterTabs,
  heading,
  row,
  shown,
  signInAsDemo,
  SOON,
  type Journey,
} from '../pageHelpers';

const ACCOUNT = { email: 'ada@example.com', password: 'a long enough password', name: 'Ada' };
const LONG_ORGANISATION = 'Harbour Robotics and Autonomous Marine Systems Research Cooperative';

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found !== null, 'it shows');
  return found;
}

async function openVerifyIdentity(page: Page, asDemo = false): Promise<void> {
  await (asDemo ? signInAsDemo(page) : enterTabs(page, ACCOUNT));
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await row(page, 'Account').click();
  await heading(page, 'Account').waitFor(SOON);
  await row(page, 'Verify identity').click();
  await heading(page, 'Verify identity').waitFor(SOON);
}

/** A PNG of one colour, small on disk whatever its size on screen. */
function plainPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(180);
  return PNG.sync.write(png);
}

/** A PNG of noise, which does not compress: about 4 bytes on disk for every pixel. */
function noisyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  randomBytes(width * height * 4).copy(png.data);
  return PNG.sync.write(png);
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

type File = { name: string; mimeType: string; buffer: Buffer };

/** Presses a picture button and hands the browser's file chooser `file`. */
async function pick(page: Page, label: string, file: File): Promise<void> {
  const chooser = page.waitForEvent('filechooser', SOON);
  await button(page, label).click();
  await (await chooser).setFiles(file);
}

type CheckRow = {
  status: string;
  method: string;
  legal_name: string | null;
  country: string | null;
};

function checks(db: Db): CheckRow[] {
  return db
    .prepare('SELECT status, method, legal_name, country FROM identity_checks ORDER BY rowid')
    .all() as CheckRow[];
}

/** The picture the service keeps for its reviewers, opened as they would. */
function sentPicture(service: RunningService): PNG {
  const { document_sealed: sealed } = service.db
    .prepare('SELECT document_sealed FROM identity_checks ORDER BY rowid DESC LIMIT 1')
    .get() as { document_sealed: Buffer };
  const bytes = service.ctx.sealer.unseal(sealed);
  assert.ok(bytes !== null, 'the picture opens');
  return PNG.sync.read(bytes);
}

const SENT = 'Sent. A reviewer will look at it; this page shows the result.';
const OPENED =
  'Stripe opened in your browser. When you have finished there, come back here and refresh.';

export const IDENTITY_JOURNEYS: readonly Journey[] = [
  {
    name: 'identity: sends a passport picture for review, then takes the check back',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page, service } = app;
        await openVerifyIdentity(page);
        await shown(page, 'Not verified').waitFor(SOON);
        await checkLook(page, 'Verify identity', page.getByLabel('Full legal name'));
        await checkAccessibility(page, 'verify identity');
        await app.shot('identity-form');

        await page.getByLabel('Full legal name').fill('Ada Lovelace');
        await page.getByLabel('Country that issued it').fill('gb');
        // A photo wider than 2400 px is drawn smaller before it goes.
        await pick(page, 'Choose a photo', {
          name: 'passport.png',
          mimeType: 'image/png',
          buffer: plainPng(3000, 1500),
        });
        await shown(page, /^Ready · \d+ KB$/).waitFor(SOON);
        await checkAccessibility(page, 'verify identity with a picture');
        await app.shot('identity-ready');
        await button(page, 'Send for review').click();
        await shown(page, SENT).waitFor(SOON);
        await shown(page, 'Waiting for review').waitFor(SOON);
        await shown(page, 'Ada Lovelace').waitFor(SOON);
        assert.deepEqual(checks(service.db), [
          { status: 'pending', method: 'staff', legal_name: 'Ada Lovelace', country: 'GB' },
        ]);
        const sent = sentPicture(service);
        assert.deepEqual([sent.width, sent.height], [2400, 1200]);
        await checkAccessibility(page, 'verify identity waiting for review');
        await app.shot('identity-waiting');

        await button(page, 'Take it back').click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('Take this check back?').waitFor(SOON);
        await checkAccessibility(page, 'take this check back');
        await app.shot('identity-take-back');
        await dialog.getByRole('button', { name: 'Take it back', exact: true }).click();
        await shown(page, 'Taken back. The picture you sent has been erased.').waitFor(SOON);
        await shown(page, 'Not verified').waitFor(SOON);
        await heading(page, 'Send your document').waitFor(SOON);
        assert.equal(checks(service.db)[0].status, 'cancelled');

        await page.getByRole('button', { name: /^‹ Account/ }).click();
        await heading(page, 'Account').waitFor(SOON);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'identity: a GIF, an empty file and a file over the limit are refused and nothing is sent',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page, service } = app;
        await openVerifyIdentity(page);
        await page.getByLabel('Full legal name').fill('Ada Lovelace');
        await page.getByLabel('Country that issued it').fill('GB');
        const refused: [File, string][] = [
          [
            { name: 'scan.gif', mimeType: 'image/gif', buffer: GIF },
            'The picture must be a JPEG or a PNG.',
          ],
          [
            { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
            'The picture is empty. Take or choose it again.',
          ],
          [
            { name: 'huge.png', mimeType: 'image/png', buffer: noisyPng(1100, 1100) },
            'The picture must be at most 4 MB. Take it again from a little further away.',
          ],
        ];
        for (const [file, sentence] of refused) {
          await pick(page, 'Choose a photo', file);
          await shown(page, sentence).waitFor(SOON);
          assert.equal(await button(page, 'Send for review').isDisabled(), true, file.name);
        }
        await checkAccessibility(page, 'verify identity with a refused picture');
        await app.shot('identity-refused');
        assert.deepEqual(checks(service.db), []);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'identity: verifies through the stand-in Stripe page in a new tab, going on after leaving it once',
    run: async browser => {
      const app = await openApp(browser, { config: { identityMethod: 'stripe' } });
      try {
        const { page } = app;
        await openVerifyIdentity(page);
        await heading(page, 'Verify with Stripe').waitFor(SOON);
        await checkAccessibility(page, 'verify identity with Stripe');
        await app.shot('identity-stripe');

        // Left unfinished the first time, the check waits; going on opens the page again.
        const first = page.context().waitForEvent('page', SOON);
        await button(page, 'Verify with Stripe').click();
        await (await first).close();
        await shown(page, OPENED).waitFor(SOON);
        await page.bringToFront();
        await button(page, 'Refresh').click();
        await shown(page, 'Waiting for Stripe').waitFor(SOON);
        await checkAccessibility(page, 'verify identity waiting for Stripe');
        await app.shot('identity-stripe-waiting');

        const again = page.context().waitForEvent('page', SOON);
        await button(page, 'Continue on Stripe').click();
        const stripe = await again;
        await stripe.getByRole('button', { name: 'Finish the check' }).click(SOON);
        await stripe.getByText('Your identity is verified.').waitFor(SOON);
        await stripe.close();
        await shown(page, OPENED).waitFor(SOON);
        await page.bringToFront();
        await button(page, 'Refresh').click();
        await shown(page, 'Verified').waitFor(SOON);
        assert.equal(await heading(page, 'Verify with Stripe').count(), 0);
        await checkAccessibility(page, 'verify identity verified');
        await app.shot('identity-verified');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'identity: the demo account sees the organisations it acts for, a long name wrapping beside its status',
    run: async browser => {
      const app = await openApp(browser, { seed: true, viewport: { width: 420, height: 900 } });
      try {
        const { page, service } = app;
        service.db
          .prepare('UPDATE organisations SET name = ? WHERE name = ?')
          .run(LONG_ORGANISATION, 'Harbour Robotics');
        await openVerifyIdentity(page, true);
        await heading(page, 'Your organisations').waitFor(SOON);
        await shown(page, 'Demo Studio Ltd').waitFor(SOON);
        const label = shown(page, LONG_ORGANISATION);
        await label.waitFor(SOON);
        // The long name wraps inside the card; its status keeps a line of its own width.
        const edge = await box(shown(page, 'Verified'));
        const name = await box(label);
        const status = await box(label.locator('xpath=..').getByText('Not verified'));
        assert.ok(name.x + name.width <= edge.x + edge.width, 'the name stays inside the card');
        assert.ok(name.x + name.width <= status.x, 'the name stops before its status');
        assert.ok(status.x + status.width <= edge.x + edge.width + 1, 'the status stays inside');
        assert.ok(status.height < 2 * 22, `the status is ${status.height} high`);
        await page.getByRole('heading', { name: 'Your organisations' }).scrollIntoViewIfNeeded();
        await checkAccessibility(page, 'verify identity with organisations');
        await app.shot('identity-organisations');
      } finally {
        await app.close();
      }
    },
  },
];
