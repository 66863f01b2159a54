import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_SWARM_CONFIG } from '../../server/src/swarm/swarmConfig';
import { checkAccessibility } from '../accessibility';
import { openApp } from '../appSession';
import {
  button,
  createAccount,
  heading,
  row,
  shown,
  SOON,
  tabBar,
  type Journey,
} from '../pageHelpers';

/** One frame of the swarm link, as the page sent or received it. */
type Frame = {
  readonly sent: boolean;
  readonly ref: string | null;
  readonly event: string;
  readonly payload: unknown;
};

/** Keeps every frame of the page's swarm link, in order, from the moment it opens. */
function recordLink(page: Page): Frame[] {
  const frames: Frame[] = [];
  const keep = (sent: boolean, text: string | Buffer) => {
    const parsed: unknown = JSON.parse(String(text));
    if (Array.isArray(parsed) && parsed.length === 5) {
      frames.push({
        sent,
        ref: parsed[1] as string | null,
        event: String(parsed[3]),
        payload: parsed[4],
      });
    }
  };
  page.on('websocket', socket => {
    socket.on('framesent', frame => keep(true, frame.payload));
    socket.on('framereceived', frame => keep(false, frame.payload));
  });
  return frames;
}

/** Whether the page's push with that ref has been answered "ok". */
const answered = (frames: readonly Frame[], ref: string | null) =>
  frames.some(
    f =>
      !f.sent &&
      f.event === 'phx_reply' &&
      f.ref === ref &&
      (f.payload as { status?: string }).status === 'ok',
  );

/** Waits, a bounded number of times, until `check` holds. */
async function until(page: Page, what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !check(); i += 1) {
    await page.waitForTimeout(100);
  }
  assert.ok(check(), `${what} never came`);
}

/**
 * Idle heartbeats the swarm answered from frame `from` on, once the phone's benchmark was taken.
 * A task offered after one goes out before the next one's answer, so after two of them any task
 * would have come.
 */
function idleBeatsAnswered(frames: readonly Frame[], from: number): number {
  const benchmark = frames.findIndex(
    f => f.sent && f.event === 'benchmark' && answered(frames, f.ref),
  );
  if (benchmark < 0) {
    return 0;
  }
  return frames
    .slice(Math.max(from, benchmark))
    .filter(
      f =>
        f.sent &&
        f.event === 'heartbeat' &&
        (f.payload as { state?: string }).state === 'idle' &&
        answered(frames, f.ref),
    ).length;
}

const tasksReceived = (frames: readonly Frame[], from: number) =>
  frames.slice(from).filter(f => !f.sent && f.event === 'task');

export const PUBLIC_TERMS_JOURNEYS: readonly Journey[] = [
  {
    name: 'public terms: attached on paid terms to a swarm that pays, the phone gets no work until taken out',
    run: async browser => {
      const app = await openApp(browser, {
        seed: true,
        viewport: { width: 412, height: 900 },
        // Quick heartbeats, so that several are answered within the journey.
        config: { swarm: { ...DEFAULT_SWARM_CONFIG, heartbeatSec: 5 } },
      });
      try {
        const { page, service } = app;
        const frames = recordLink(page);
        await heading(page, 'Welcome back').waitFor(SOON);
        await createAccount(page, 'lea@example.com', 'a long enough password');
        await heading(page, 'This phone joined your swarm').waitFor({ timeout: 45000 });
        await page.getByText(/The swarm was told\.$/).waitFor({ timeout: 45000 });
        await page.getByRole('radio', { name: 'A public swarm' }).click();
        await button(page, 'Start contributing').click();

        await heading(page, 'Public swarms').waitFor(SOON);
        await page.getByRole('button', { name: /^Render Collective/ }).click();
        await heading(page, 'Render Collective').waitFor(SOON);
        await page.getByRole('radio', { name: 'Paid' }).click();
        await shown(
          page,
          'You ask to be paid. Paying members is being built: until it is ready this device waits and is not used.',
        ).waitFor(SOON);
        await app.shot('public-paid-terms');
        await checkAccessibility(page, 'public swarm on paid terms');
        await button(page, 'Attach to Render Collective').click();
        await tabBar(page).waitFor(SOON);
        // Contributing began before the attach, in the phone's own swarm; from here on it waits.
        const attached = frames.length;
        await until(
          page,
          'three idle heartbeats after the attach',
          () => idleBeatsAnswered(frames, attached) >= 3,
        );
        assert.deepEqual(tasksReceived(frames, attached), [], 'no task came on paid terms');
        const phone = service.db
          .prepare(
            `SELECT d.id, d.name FROM devices d JOIN accounts a ON a.id = d.account_id
             WHERE a.email = ? AND d.kind = 'phone'`,
          )
          .get('lea@example.com') as { id: string; name: string };

        await page.getByRole('tab', { name: 'Workspace' }).click();
        await row(page, 'Phones · 1').click();
        // A phone's row is no button; its note follows its name.
        await shown(page, phone.name).waitFor(SOON);
        await shown(page, /^Ready · waiting for review · this phone$/).waitFor(SOON);
        assert.equal(
          await shown(page, /Public swarm/).count(),
          0,
          'the waiting phone is not given free',
        );
        await app.shot('public-paid-devices');
        await button(page, '‹ Workspace').click();
        await row(page, 'Find a public swarm').click();
        const membership = page.getByRole('button', { name: `${phone.name} · Render Collective` });
        await membership
          .getByText('Waiting: paying members is being built · tap to take it out', { exact: true })
          .waitFor(SOON);
        await app.shot('public-paid-waiting');
        await checkAccessibility(page, 'public swarms with a waiting phone');

        await membership.click();
        await shown(page, `${phone.name} is out of Render Collective.`).waitFor(SOON);
        const out = frames.length;
        await until(page, 'a task of the own swarm', () => tasksReceived(frames, out).length > 0);
        const tasks = service.db
          .prepare(
            'SELECT public_swarm_id, paid FROM tasks WHERE device_id = ? ORDER BY created_at',
          )
          .all(phone.id);
        assert.deepEqual(tasks[tasks.length - 1], { public_swarm_id: null, paid: 1 });
      } finally {
        await app.close();
      }
    },
  },
];
