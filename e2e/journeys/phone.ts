import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/open';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  createAccount,
  enterContributing,
  heading,
  meterFigure,
  phoneRecord,
  SOON,
  startContributing,
  tabBar,
  until,
  WORKING,
  type Journey,
} from '../pageHelpers';

const PASSWORD = 'a long enough password';

/** The value beside a label in one of the cards. */
function rowValue(page: Page, label: string) {
  return page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').last();
}

const tasksHanded = (db: Db, deviceId: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE device_id = ?').get(deviceId) as { n: number })
    .n;

const tasksAccepted = (db: Db, deviceId: string) =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM tasks WHERE device_id = ? AND state = 'accepted'")
      .get(deviceId) as { n: number }
  ).n;

// Keeps, in the page, every figure the earnings meter shows, in order. It is page code as text, so
// the test runner's compiler adds nothing to it that the page lacks.
const METER_RECORDER = `
  window.__figures = [];
  new MutationObserver(() => {
    const label = [...document.querySelectorAll('[aria-label$=" credits"]')]
      .map(node => node.getAttribute('aria-label'))
      .find(text => /^[\\d,]+\\.\\d{6} credits$/.test(text));
    const seen = window.__figures;
    if (label !== undefined) {
      const figure = Number(label.replace(/,/g, '').replace(' credits', ''));
      if (seen[seen.length - 1] !== figure) {
        seen.push(figure);
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
`;

const figuresShown = (page: Page) =>
  page.evaluate(() => (window as { __figures?: number[] }).__figures ?? []);

// Counts, in the page, the screen wake locks the app holds: the browser's own API, watched. It is
// page code as text that runs before the app's, so the app asks the watched one.
const WAKE_LOCK_WATCH = `
  window.__wakeLocks = { asked: 0, held: 0, letGo: 0 };
  const wakeLock = navigator.wakeLock;
  if (wakeLock !== undefined) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async type => {
      window.__wakeLocks.asked += 1;
      const lock = await request(type);
      window.__wakeLocks.held += 1;
      lock.addEventListener('release', () => {
        window.__wakeLocks.held -= 1;
        window.__wakeLocks.letGo += 1;
      });
      return lock;
    };
  }
`;

type WakeLocks = { asked: number; held: number; letGo: number };

const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as { __wakeLocks?: WakeLocks }).__wakeLocks ?? null);

export const PHONE_JOURNEYS: readonly Journey[] = [
  {
    name: 'phone: a contributing phone runs tasks, its meter rises, and a pause stops the work',
    run: async browser => {
      const app = await openApp(browser, { viewport: { width: 412, height: 1100 } });
      try {
        const { page, service } = app;
        const email = 'pia@example.com';
        await enterContributing(page, { email, password: PASSWORD });
        await page.evaluate(METER_RECORDER);

        // The readings come from the browser itself.
        const battery = await page.evaluate(async () => {
          const nav = navigator as Navigator & {
            getBattery?: () => Promise<{ level: number; charging: boolean }>;
          };
          if (nav.getBattery === undefined) {
            return null;
          }
          const b = await nav.getBattery();
          return { pct: Math.round(b.level * 100), charging: b.charging };
        });
        const batteryText =
          battery === null
            ? 'Not available'
            : `${battery.pct}%${battery.charging ? ' · Charging' : ' · On battery'}`;
        await rowValue(page, 'Battery').getByText(batteryText, { exact: true }).waitFor(SOON);
        await rowValue(page, 'Connection')
          .getByText(/^Connected/)
          .waitFor(SOON);
        await rowValue(page, 'Sharing now')
          .getByText(/% of this phone$/)
          .waitFor(SOON);

        await page.getByText('Contributing', { exact: true }).waitFor(WORKING);
        await page
          .getByRole('img', {
            name: /^Working for the swarm\. Sharing [1-9]\d* percent of this phone\.$/,
          })
          .waitFor(SOON);
        // The ring pulses by a CSS animation and the chip sparkles.
        const pulsing = await page
          .getByTestId('pulse')
          .evaluate(node => getComputedStyle(node).animationName);
        assert.notEqual(pulsing, 'none');
        await until(page, 'a sparkle', () =>
          page
            .getByTestId('lit cell')
            .evaluateAll(cells => cells.some(c => getComputedStyle(c).opacity === '1')),
        );
        await app.shot('phone-contributing');
        await checkAccessibility(page, 'my phone');

        await until(page, 'a paid session', async () => ((await meterFigure(page)) ?? 0) > 0);
        const first = (await meterFigure(page)) ?? 0;
        await until(page, 'the meter rising', async () => ((await meterFigure(page)) ?? 0) > first);

        await button(page, 'Session detail').click();
        await heading(page, 'Session detail').waitFor(SOON);
        await until(page, 'an accepted result', async () => {
          const accepted = await rowValue(page, 'Results accepted').innerText();
          return Number(accepted) > 0;
        });
        await rowValue(page, 'cpu-hash-bench@1')
          .getByText(/^\d+\.\d items\/min · native-cpu · measured /)
          .waitFor(SOON);
        await rowValue(page, 'Server answer').getByText('Accepted', { exact: true }).waitFor(SOON);
        await app.shot('phone-session-detail');
        await checkAccessibility(page, 'session detail');

        await button(page, '‹ My phone').click();
        // Across accepted tasks the figure never goes back: the swarm's own figure only rises here.
        const { id } = phoneRecord(service.db, email);
        await until(page, 'three accepted tasks', () => tasksAccepted(service.db, id) >= 3);
        // The sum is read once: the meter follows the swarm's last reply, and a sum read anew
        // at each look would run ahead of it by the newest tasks.
        const paid = service.db
          .prepare("SELECT SUM(amount) AS n FROM tasks WHERE device_id = ? AND state = 'accepted'")
          .get(id) as { n: number };
        await until(
          page,
          'the meter counting them',
          async () => Math.round(((await meterFigure(page)) ?? 0) * 1000) >= paid.n,
        );
        const figures = await figuresShown(page);
        const back = figures.findIndex((figure, i) => i > 0 && figure < figures[i - 1]);
        assert.equal(
          back,
          -1,
          `the meter went back: ${figures.slice(back - 2, back + 2).join(' → ')}`,
        );
        assert.ok(new Set(figures.map(f => Math.floor(f * 100))).size >= 3, 'the meter rose');

        await button(page, 'Pause contribution').click();
        await page.getByText('Paused', { exact: true }).first().waitFor(SOON);
        await page
          .getByRole('img', { name: 'Paused. Sharing 0 percent of this phone.' })
          .waitFor(SOON);
        await until(
          page,
          'the swarm seeing the pause',
          () => phoneRecord(service.db, email).state === 'paused',
        );
        const handed = tasksHanded(service.db, id);
        // Several dispatch rounds pass; none hands the paused phone a task.
        await page.waitForTimeout(3000);
        assert.equal(tasksHanded(service.db, id), handed);
        await button(page, 'Start contributing').waitFor(SOON);
        assert.equal(
          await page.getByTestId('pulse').evaluate(node => getComputedStyle(node).animationName),
          'none',
        );
        await app.shot('phone-paused');
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'phone: a contributing phone keeps the screen on while ready, and lets it sleep when paused',
    run: async browser => {
      const app = await openApp(browser, {
        viewport: { width: 412, height: 1100 },
        beforeApp: WAKE_LOCK_WATCH,
      });
      try {
        const { page } = app;
        assert.ok(
          await page.evaluate(() => 'wakeLock' in navigator),
          'headless Chromium has a screen wake lock',
        );
        // Signing in and the joined screen hold no lock: nothing works yet.
        await heading(page, 'Welcome back').waitFor(SOON);
        await checkAccessibility(page, 'sign-in');
        await createAccount(page, 'wim@example.com', PASSWORD);
        await heading(page, 'This phone joined your swarm').waitFor({ timeout: 45000 });
        await checkAccessibility(page, 'joined');
        assert.deepEqual(await wakeLocks(page), { asked: 0, held: 0, letGo: 0 });
        await startContributing(page);
        await until(page, 'a wake lock', async () => (await wakeLocks(page))?.held === 1);
        await page
          .getByText(/^(Ready for work|Contributing)$/)
          .first()
          .waitFor(WORKING);
        await checkAccessibility(page, 'my phone, keeping the screen on');

        await button(page, 'Pause contribution').click();
        await page.getByText('Paused', { exact: true }).first().waitFor(SOON);
        await until(page, 'the lock let go', async () => (await wakeLocks(page))?.held === 0);
        assert.deepEqual(await wakeLocks(page), { asked: 1, held: 0, letGo: 1 });
        await checkAccessibility(page, 'my phone, paused');

        await button(page, 'Start contributing').click();
        await until(page, 'the lock again', async () => (await wakeLocks(page))?.held === 1);
        assert.equal((await wakeLocks(page))?.asked, 2);
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'phone: the contribution settings are kept across a reload',
    run: async browser => {
      const app = await openApp(browser);
      try {
        const { page } = app;
        await enterContributing(page, { email: 'ole@example.com', password: PASSWORD });
        await button(page, 'Contribution settings').click();
        await heading(page, 'Contribution settings').waitFor(SOON);
        const chargingOnly = page.getByRole('switch', { name: 'Charging only' });
        assert.equal(await chargingOnly.isChecked(), true);
        await chargingOnly.click();
        await page.getByRole('radio', { name: '1 GB' }).click();
        await page.getByRole('radio', { name: '22:00 – 06:00' }).click();
        await page
          .getByRole('radio', { name: '1 GB' })
          .and(page.locator('[aria-checked="true"]'))
          .waitFor(SOON);
        // The browser counts its own downloads and says so; no phone's figure is promised.
        await page
          .getByText(
            /^Counted from what Korvane itself downloads in this browser, since a browser keeps no figure of its own for an app\. (Not counted yet today\.|Used today: \d+ MB\.) Contributing pauses/,
          )
          .waitFor(SOON);
        assert.equal(await page.getByText(/Android|iPhone/).count(), 0);
        await app.shot('phone-settings');
        await checkAccessibility(page, 'contribution settings');

        await page.getByRole('button', { name: /^Capacity and background/ }).click();
        await heading(page, 'Capacity and background').waitFor(SOON);
        await page
          .getByRole('radiogroup', { name: 'Share on battery' })
          .getByRole('radio', { name: '25%' })
          .click();
        // A browser tab works only in view: no background switch, the plain sentence, and the
        // screen kept on where the browser can.
        assert.deepEqual(
          await page.getByRole('switch').evaluateAll(s => s.map(e => e.getAttribute('aria-label'))),
          ['Slow down while I use the phone'],
        );
        await page
          .getByText(
            'This phone contributes while the app is open, and hands back its work the moment you leave.',
            { exact: true },
          )
          .waitFor(SOON);
        await page
          .getByText('The browser keeps the screen on while Korvane is open and working.', {
            exact: true,
          })
          .waitFor(SOON);
        assert.equal(await page.getByText(/notification/).count(), 0);
        await app.shot('phone-capacity');
        await checkAccessibility(page, 'capacity and background');

        // The reload opens the screen it was on, with what was chosen there.
        await page.reload();
        await tabBar(page).waitFor({ timeout: 45000 });
        await heading(page, 'Capacity and background').waitFor(SOON);
        assert.equal(
          await page
            .getByRole('radiogroup', { name: 'Share on battery' })
            .getByRole('radio', { name: '25%' })
            .getAttribute('aria-checked'),
          'true',
        );
        await button(page, '‹ Settings').click();
        await heading(page, 'Contribution settings').waitFor(SOON);
        assert.equal(await page.getByRole('switch', { name: 'Charging only' }).isChecked(), false);
        for (const chosen of ['1 GB', '22:00 – 06:00']) {
          assert.equal(
            await page.getByRole('radio', { name: chosen }).getAttribute('aria-checked'),
            'true',
            `${chosen} is still chosen`,
          );
        }
        await page.getByText('100% on charger · 25% on battery', { exact: true }).waitFor(SOON);
      } finally {
        await app.close();
      }
    },
  },
];
