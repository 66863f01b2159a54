import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/open';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  enterContributing,
  heading,
  meterFigure,
  phoneRecord,
  row,
  SOON,
  tabBar,
  until,
  WORKING,
  type Journey,
} from '../pageHelpers';

const PASSWORD = 'a long enough password';
/** How long the meter is read, and how often. */
const READ_FOR_MS = 125000;
const READ_EVERY_MS = 500;

const ESTIMATE = / credits an hour · estimate until the work is accepted$/;

// Reads, in the page, every 500 ms: the meter's figure, the rate its caption names, and whether
// the picture says the phone works. It is page code as text, so the test runner's compiler adds
// nothing to it that the page lacks.
const METER_READER = `
  window.__meter = [];
  window.__meterTimer = setInterval(() => {
    const label = [...document.querySelectorAll('[aria-label$=" credits"]')]
      .map(node => node.getAttribute('aria-label'))
      .find(text => /^[\\d,]+\\.\\d{6} credits$/.test(text));
    const caption = [...document.querySelectorAll('div')]
      .filter(node => node.childElementCount === 0)
      .map(node => node.textContent)
      .find(text => / credits an hour · estimate until the work is accepted$/.test(text)
        || /^One credit is one US cent/.test(text));
    const picture = document.querySelector('[role="img"][aria-label$="percent of this phone."]');
    window.__meter.push({
      at: performance.now(),
      figure: label === undefined ? null : Number(label.replace(/,/g, '').replace(' credits', '')),
      rate: caption !== undefined && caption.startsWith('+')
        ? Number(caption.slice(1).split(' ')[0]) : null,
      working: (picture?.getAttribute('aria-label') ?? '').startsWith('Working for the swarm'),
    });
  }, ${READ_EVERY_MS});
`;

type Reading = {
  readonly at: number;
  readonly figure: number | null;
  readonly rate: number | null;
  readonly working: boolean;
};

const readings = (page: Page) =>
  page.evaluate(() => (window as { __meter?: Reading[] }).__meter ?? []);

const estimateShown = (page: Page) => page.getByText(ESTIMATE).filter({ visible: true }).count();

/** Subcredits the phone's accepted work earned so far. */
const earned = (db: Db, deviceId: string) =>
  (
    db
      .prepare(
        "SELECT COALESCE(SUM(amount), 0) AS n FROM tasks WHERE device_id = ? AND state = 'accepted'",
      )
      .get(deviceId) as { n: number }
  ).n;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};

/** What the readings of a working phone's meter show, in the figures a user would notice. */
function meterFigures(read: readonly Reading[]) {
  const figures = read.map(r => r.figure ?? NaN);
  let back = 0;
  let longestStill = 0;
  let stillSince = read[0].at;
  let changes = 0;
  for (let i = 1; i < read.length; i += 1) {
    if (figures[i] < figures[i - 1]) {
      back += 1;
    }
    if (figures[i] !== figures[i - 1] || !read[i].working) {
      changes += figures[i] !== figures[i - 1] ? 1 : 0;
      stillSince = read[i].at;
    }
    longestStill = Math.max(longestStill, read[i].at - stillSince);
  }
  const perSecond = 1000 / READ_EVERY_MS;
  const rises = figures.slice(perSecond).map((f, i) => f - figures[i]);
  const seconds = (read[read.length - 1].at - read[0].at) / 1000;
  const gainedPerHour = ((figures[figures.length - 1] - figures[0]) / seconds) * 3600;
  const rates = read.map(r => r.rate).filter((r): r is number => r !== null);
  return {
    seconds,
    dashes: read.filter(r => r.figure === null).length,
    notWorking: read.filter(r => !r.working).length,
    changes,
    back,
    longestStillMs: longestStill,
    medianRise: median(rises),
    largestRise: Math.max(...rises),
    gainedPerHour,
    medianRate: median(rates),
  };
}

export const METER_JOURNEYS: readonly Journey[] = [
  {
    name: 'meter: a contributing phone’s meter climbs steadily for two minutes at the swarm’s own rate',
    timeoutMs: 240000,
    run: async browser => {
      const app = await openApp(browser, { viewport: { width: 412, height: 1100 } });
      try {
        const { page, service } = app;
        const email = 'mia@example.com';
        await enterContributing(page, { email, password: PASSWORD });
        await page.getByText('Contributing', { exact: true }).waitFor(WORKING);
        await page.getByText(ESTIMATE).waitFor(WORKING);
        const id = phoneRecord(service.db, email).id;
        await page.evaluate(METER_READER);
        const paidBefore = earned(service.db, id);
        await page.waitForTimeout(READ_FOR_MS);
        const paidAfter = earned(service.db, id);
        const read = await readings(page);
        await page.evaluate(() =>
          clearInterval((window as { __meterTimer?: number }).__meterTimer),
        );
        await app.shot('meter-contributing');
        await checkAccessibility(page, 'my phone after two minutes of work');

        const shown = meterFigures(read);
        const walletPerHour =
          (paidAfter - paidBefore) / 1000 / ((read[read.length - 1].at - read[0].at) / 3600000);
        console.log(`  meter: ${JSON.stringify({ ...shown, walletPerHour })}`);
        assert.ok(shown.seconds >= 120, `read for ${shown.seconds} s`);
        assert.equal(shown.dashes, 0, 'the meter kept its figure');
        assert.equal(shown.notWorking, 0, 'the phone worked throughout');
        assert.equal(shown.back, 0, 'the meter never went back');
        assert.ok(shown.longestStillMs <= 5000, `the meter stood still ${shown.longestStillMs} ms`);
        assert.ok(
          shown.largestRise <= 5 * shown.medianRise,
          `a second's rise of ${shown.largestRise} beside a median of ${shown.medianRise}`,
        );
        assert.ok(
          Math.abs(shown.medianRate - shown.gainedPerHour) <= 0.15 * shown.gainedPerHour,
          `the rate line read ${shown.medianRate} an hour; the figure gained ${shown.gainedPerHour}`,
        );
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'meter: after a reload the meter shows a figure within 5 s of the link joining',
    timeoutMs: 240000,
    run: async browser => {
      const app = await openApp(browser, { viewport: { width: 412, height: 1100 } });
      try {
        const { page, service } = app;
        // When the page's swarm link was last answered its join, on this side's clock.
        let joinedAt = 0;
        page.on('websocket', socket =>
          socket.on('framereceived', frame => {
            const parsed: unknown = JSON.parse(String(frame.payload));
            if (
              Array.isArray(parsed) &&
              parsed[3] === 'phx_reply' &&
              String(parsed[2]).startsWith('device:') &&
              parsed[0] === parsed[1]
            ) {
              joinedAt = Date.now();
            }
          }),
        );
        await enterContributing(page, { email: 'rio@example.com', password: PASSWORD });
        await page.getByText(ESTIMATE).waitFor(WORKING);
        const id = phoneRecord(service.db, 'rio@example.com').id;
        const delays: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          // Six state changes and more: the page about to close uses its heartbeats up.
          await page.waitForTimeout(12000);
          const before = earned(service.db, id) / 1000;
          joinedAt = 0;
          await page.reload();
          await until(page, 'the link joined again', () => joinedAt > 0);
          await until(
            page,
            'a figure on the meter',
            async () => (await meterFigure(page)) !== null,
          );
          delays.push(Date.now() - joinedAt);
          assert.ok(((await meterFigure(page)) ?? 0) >= before, 'the session went on');
          if (i === 0) {
            await app.shot('meter-after-reload');
            await checkAccessibility(page, 'my phone just after a reload');
          }
        }
        console.log(`  first figure after a reload, ms after the join: ${delays.join(', ')}`);
        for (const delay of delays) {
          assert.ok(delay <= 5000, `the first figure came ${delay} ms after the join`);
        }
      } finally {
        await app.close();
      }
    },
  },
  {
    name: 'meter: on Open Science Grid’s free terms the meter shows the swarm’s figure, with no estimate',
    timeoutMs: 240000,
    run: async browser => {
      const app = await openApp(browser, { seed: true, viewport: { width: 412, height: 1100 } });
      try {
        const { page, service } = app;
        const email = 'ivo@example.com';
        // Heartbeat replies the page was sent with no rate, since it was last asked.
        let unpaidReplies = 0;
        page.on('websocket', socket =>
          socket.on('framereceived', frame => {
            const parsed: unknown = JSON.parse(String(frame.payload));
            const reply = Array.isArray(parsed)
              ? (parsed[4] as { response?: { rate_tokens_per_hour?: unknown } } | null)
              : null;
            if (reply?.response?.rate_tokens_per_hour === 0) {
              unpaidReplies += 1;
            }
          }),
        );
        await enterContributing(page, { email, password: PASSWORD });
        // Paid work in the phone's own swarm first, so that the rate has something to forget.
        await page.getByText(ESTIMATE).waitFor(WORKING);
        const id = phoneRecord(service.db, email).id;

        await page.getByRole('tab', { name: 'Workspace' }).click();
        await row(page, 'Find a public swarm').click();
        await heading(page, 'Public swarms').waitFor(SOON);
        await page.getByRole('button', { name: /^Open Science Grid/ }).click();
        await heading(page, 'Open Science Grid').waitFor(SOON);
        await button(page, 'Attach to Open Science Grid').click();
        unpaidReplies = 0;
        await tabBar(page).waitFor(SOON);
        await page.getByRole('tab', { name: 'Phone' }).click();
        await heading(page, 'My phone').filter({ visible: true }).waitFor(SOON);
        const freeTasks = () =>
          (
            service.db
              .prepare(
                "SELECT COUNT(*) AS n FROM tasks WHERE device_id = ? AND state = 'accepted' AND paid = 0",
              )
              .get(id) as { n: number }
          ).n;
        // The phone works there once a free result was accepted and the swarm's answer to a
        // heartbeat told it what the grid pays.
        await until(page, 'a free task accepted', () => freeTasks() > 0 && unpaidReplies > 0);
        await page.waitForTimeout(500);
        const figures = new Set<number | null>();
        for (let i = 0; i < 40; i += 1) {
          assert.equal(await estimateShown(page), 0, 'no estimate shows for free work');
          figures.add(await meterFigure(page));
          await page.waitForTimeout(500);
        }
        assert.ok(freeTasks() > 1, 'the phone went on working for the grid');
        assert.deepEqual([...figures], [earned(service.db, id) / 1000]);
        await page
          .getByText('One credit is one US cent. Counts while the phone works', { exact: true })
          .filter({ visible: true })
          .waitFor(SOON);
        await app.shot('meter-free-terms');
        await checkAccessibility(page, 'my phone working free for a public swarm');
      } finally {
        await app.close();
      }
    },
  },
];
