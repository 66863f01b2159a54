/**
 * How much of the page's main thread the Phone tab of a contributing phone takes. Builds the app
 * without minifying (so that the profile names its functions), signs up against a fresh local
 * service, starts contributing and, once the phone works, measures for the given time with the
 * Phone tab on view and, as the reference in the same run, with the Chat tab on view instead.
 *
 * In the browser the phone's work itself (the hash chain, the image model) runs on the page's
 * thread, so the figure that belongs to the tab is the busy time outside that work; both are
 * printed, with the ratio of the two tabs' busy time outside it. The Phone tab's goal is at most
 * 1.2 times the Chat tab's; the script fails when it takes more. Measuring starts a while after
 * the phone first works, past its benchmarks.
 *
 * The page is driven as a phone is, by taps on a touch screen. A mouse pointer resting on the page
 * would make the browser hit-test the page under it after every layout, work no phone does.
 *
 *   npx tsx bench/phone-main-thread.ts [seconds per tab, default 60]
 */
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(os.tmpdir(), `korvane-bench-main-thread-${process.pid}`);
const PASSWORD = 'a long enough password';
const WARM_UP_MS = 15000;
/** The most the Phone tab may take of the main thread outside the phone's work, per Chat tab's. */
const GOAL = 1.2;
/**
 * The phone's own work, by the names its functions keep in an unminified build: the operations of
 * the native module's stand-in (the hash chain, the files it downloads, hashes and reads, the image
 * model's decoding and its runtime's WebAssembly), which a phone does on its native side.
 */
const WORKLOAD_FUNCTIONS = new Set([
  'chainRounds',
  'chainFrom',
  'hashRounds',
  'decodeInBrowser',
  'inputTensorData',
  'classifyImage',
  'classifyWith',
  'downloadFile',
  'receiveBody',
  'chunksOf',
  'fileSha256',
  'fileSize',
  'renameFile',
  'deleteFile',
  'getHardware',
]);
/**
 * The phone's work comes and goes (tasks, downloads, benchmarks), so the two tabs take turns in
 * this many rounds, each tab's figures summed over its turns.
 */
const ROUNDS = 4;
const isWorkload = (name: string) =>
  WORKLOAD_FUNCTIONS.has(name) || /^(wasm-function|js-to-wasm|wasm-to-js)/.test(name);

type ProfileNode = {
  readonly id: number;
  readonly callFrame: { readonly functionName: string };
  readonly children?: readonly number[];
};
type Profile = {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
};

type Figures = {
  readonly wallMs: number;
  /** Main-thread task time the browser counts, all of it. */
  readonly taskMs: number;
  /** From the sampled profile: time not idle, and of it the time in the phone's work. */
  readonly busyMs: number;
  readonly workloadMs: number;
};

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find(m => m.name === name)?.value ?? 0;
}

/** Splits a profile's sampled time into idle, the phone's work and the rest. */
function splitProfile(profile: Profile): { busyMs: number; workloadMs: number } {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      parent.set(child, node.id);
    }
  }
  const byId = new Map(profile.nodes.map(n => [n.id, n]));
  const inWorkload = new Map<number, boolean>();
  const workload = (id: number): boolean => {
    const known = inWorkload.get(id);
    if (known !== undefined) {
      return known;
    }
    const node = byId.get(id);
    const up = parent.get(id);
    const found =
      (node !== undefined && isWorkload(node.callFrame.functionName)) ||
      (up !== undefined && workload(up));
    inWorkload.set(id, found);
    return found;
  };
  let busyMs = 0;
  let workloadMs = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    if (byId.get(id)?.callFrame.functionName === '(idle)') {
      return;
    }
    busyMs += ms;
    if (workload(id)) {
      workloadMs += ms;
    }
  });
  return { busyMs, workloadMs };
}

const sum = (a: Figures, b: Figures): Figures => ({
  wallMs: a.wallMs + b.wallMs,
  taskMs: a.taskMs + b.taskMs,
  busyMs: a.busyMs + b.busyMs,
  workloadMs: a.workloadMs + b.workloadMs,
});

const NOTHING: Figures = { wallMs: 0, taskMs: 0, busyMs: 0, workloadMs: 0 };

async function measure(page: Page, cdp: CDPSession, seconds: number): Promise<Figures> {
  await cdp.send('Profiler.start');
  const taskBefore = await metric(cdp, 'TaskDuration');
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const taskAfter = await metric(cdp, 'TaskDuration');
  const wallMs = Date.now() - started;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return { wallMs, taskMs: (taskAfter - taskBefore) * 1000, ...splitProfile(profile) };
}

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)}%`;

function report(name: string, f: Figures): void {
  console.log(
    `  ${name.padEnd(34)} tasks ${pct(f.taskMs, f.wallMs).padStart(7)}  sampled busy ${pct(
      f.busyMs,
      f.wallMs,
    ).padStart(7)}  the work ${pct(f.workloadMs, f.wallMs).padStart(7)}  outside it ${pct(
      f.busyMs - f.workloadMs,
      f.wallMs,
    ).padStart(7)}`,
  );
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 60);
  process.env.KORVANE_WEB_DIR = OUT;
  const { build } = await import('vite');
  await build({
    configFile: path.join(ROOT, 'vite.config.mts'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, minify: false },
  });
  const { launchChromium } = await import('../e2e/browser');
  const { openApp } = await import('../e2e/appSession');
  const { button, createAccount, heading, tabBar, SOON } = await import('../e2e/pageHelpers');

  const browser = await launchChromium();
  try {
    const app = await openApp(browser, { viewport: { width: 412, height: 900 }, touch: true });
    try {
      const { page } = app;
      await heading(page, 'Welcome back').waitFor(SOON);
      await createAccount(page, 'bench@example.com', PASSWORD, 'Ana Test', 'tap');
      await heading(page, 'This phone joined your swarm').waitFor({ timeout: 60000 });
      await page.getByText(/The swarm was told\.$/).waitFor({ timeout: 60000 });
      await button(page, 'Start contributing').tap();
      await tabBar(page).waitFor(SOON);
      await page.getByText('Contributing', { exact: true }).waitFor({ timeout: 60000 });
      await page.waitForTimeout(WARM_UP_MS);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });

      console.log(
        `main thread of the page over ${seconds} s per tab, in ${ROUNDS} turns each, ` +
          `on ${os.cpus().length} cores`,
      );
      let phone = NOTHING;
      let chat = NOTHING;
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.getByRole('tab', { name: 'Phone' }).tap();
        await heading(page, 'My phone').first().waitFor(SOON);
        phone = sum(phone, await measure(page, cdp, seconds / ROUNDS));
        await page.getByRole('tab', { name: 'Chat' }).tap();
        await heading(page, 'Chat').first().waitFor(SOON);
        chat = sum(chat, await measure(page, cdp, seconds / ROUNDS));
      }
      report('Phone tab on view, contributing', phone);
      report('reference: Chat tab on view', chat);
      const outside = (f: Figures) => (f.busyMs - f.workloadMs) / f.wallMs;
      const ratio = outside(phone) / outside(chat);
      console.log(
        `the Phone tab ÷ the Chat tab, outside the phone's work: ${ratio.toFixed(2)}x ` +
          `(goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
      );
      if (ratio > GOAL) {
        process.exitCode = 1;
      }
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
