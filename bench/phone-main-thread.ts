/**
 * What the Phone tab of a contributing phone costs the JavaScript thread, measured in the web
 * build. Builds the app without minifying (so that the profile and React name their functions),
 * signs up against a fresh local service, starts contributing and, once the service's review has
 * approved the phone (after its usual delay) and the phone works past its benchmarks, measures
 * in turns with the Phone tab on view and with the Chat tab on view.
 *
 * Judged:
 * - the components rendered for each published snapshot, on each tab: counted by a DevTools hook
 *   that React reports every commit to, taking only the renders a publish causes. The Phone tab
 *   may render at most 20 for a snapshot, the Chat tab, which shows nothing that changes while
 *   the phone works, at most 5. What the live picture's timers render is printed apart, a second;
 * - the JavaScript outside the phone's work, the Phone tab's over the Chat tab's: the sampled
 *   JavaScript functions and garbage collection, without the browser's own "(program)" samples
 *   and without the native module's stand-in, whose work a phone does natively. At most 1.2x.
 * Printed beside, not judged: the browser's own style, layout and paint, the whole busy time
 * outside the phone's work as the browser pays it, and the JavaScript a snapshot and a second.
 * The script exits 1 when a judged goal is missed.
 *
 * With `--profiles DIR`, each turn's profile is written there, to open in a browser's DevTools;
 * with `--names`, the components rendered most are named.
 *
 * With `--against TREE`, another checkout of the app (with its packages installed) is built and
 * measured in the same run, in turns with this one, and the JavaScript a second of each tab is
 * given as this tree's over that one's.
 *
 * The page is driven as a phone is, by taps on a touch screen. A mouse pointer resting on the page
 * would make the browser hit-test the page under it after every layout, work no phone does.
 *
 *   npx tsx bench/phone-main-thread.ts [seconds per tab, default 60] [--against TREE]
 *     [--profiles DIR] [--names]
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openApp, type AppSession } from '../e2e/appSession';
import { launchChromium } from '../e2e/browser';
import { button, createAccount, heading, SOON, tabBar } from '../e2e/pageHelpers';
import { DEFAULT_CONFIG } from '../server/src/config';
import {
  addSplits,
  NO_TIME,
  splitProfile,
  type Profile,
  type ProfileSplit,
} from './mainThreadProfile';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(os.tmpdir(), `korvane-bench-main-thread-${process.pid}`);
const PASSWORD = 'a long enough password';
const WARM_UP_MS = 15000;
/** The phone's work comes and goes (tasks, downloads, benchmarks), so the tabs take turns. */
const ROUNDS = 4;

const GOALS = {
  /** Components rendered for one snapshot, at most, by the tab on view. */
  renders: { Phone: 20, Chat: 5 },
  /** The Phone tab's JavaScript outside the phone's work, at most, per the Chat tab's. */
  ratio: 1.2,
  /** This tree's JavaScript a second, at most, per the tree it is measured against. */
  against: 1 / 3,
} as const;

type TabName = 'Phone' | 'Chat';
const TAB_NAMES: readonly TabName[] = ['Phone', 'Chat'];
const TAB_HEADINGS: Record<TabName, string> = { Phone: 'My phone', Chat: 'Chat' };

type Tally = Readonly<Record<string, number>>;

/** What the page's render counter took over one turn. */
type Renders = {
  readonly snapshots: number;
  /** Components rendered by publishes, by where they stand: the frame or a tab. */
  readonly byPublish: Tally;
  /** Components rendered by anything else: the live picture's timers, answers of loads. */
  readonly other: Tally;
  /** The same renders by the components' names. */
  readonly namesByPublish: Tally;
  readonly namesOther: Tally;
};

type Figures = {
  readonly wallMs: number;
  /** Tasks the phone finished, accepted or given back. */
  readonly tasks: number;
  readonly renders: Renders;
  readonly time: ProfileSplit;
  /** The browser's own count of its style and layout work, in ms. */
  readonly styleMs: number;
  readonly layoutMs: number;
};

const NO_RENDERS: Renders = {
  snapshots: 0,
  byPublish: {},
  other: {},
  namesByPublish: {},
  namesOther: {},
};
const NOTHING: Figures = {
  wallMs: 0,
  tasks: 0,
  renders: NO_RENDERS,
  time: NO_TIME,
  styleMs: 0,
  layoutMs: 0,
};

function addTallies(a: Tally, b: Tally): Tally {
  const out: Record<string, number> = { ...a };
  for (const [place, n] of Object.entries(b)) {
    out[place] = (out[place] ?? 0) + n;
  }
  return out;
}

const total = (tally: Tally) => Object.values(tally).reduce((a, b) => a + b, 0);

function sum(a: Figures, b: Figures): Figures {
  return {
    wallMs: a.wallMs + b.wallMs,
    tasks: a.tasks + b.tasks,
    renders: {
      snapshots: a.renders.snapshots + b.renders.snapshots,
      byPublish: addTallies(a.renders.byPublish, b.renders.byPublish),
      other: addTallies(a.renders.other, b.renders.other),
      namesByPublish: addTallies(a.renders.namesByPublish, b.renders.namesByPublish),
      namesOther: addTallies(a.renders.namesOther, b.renders.namesOther),
    },
    time: addSplits(a.time, b.time),
    styleMs: a.styleMs + b.styleMs,
    layoutMs: a.layoutMs + b.layoutMs,
  };
}

/** A checkout of the app to measure, and where its build goes. */
type Tree = { readonly name: string; readonly root: string; readonly out: string };

/** One tree's app, contributing, with the means to measure its page. */
type Running = {
  readonly tree: Tree;
  readonly browser: Browser;
  readonly session: AppSession;
  readonly cdp: CDPSession;
  figures: Record<TabName, Figures>;
};

/**
 * Builds a tree's web app with that tree's own Vite and configuration, unminified, with its one
 * snapshot store laid where the page's render counter can watch it.
 */
async function buildTree(tree: Tree): Promise<void> {
  const vitePath = createRequire(path.join(tree.root, 'package.json')).resolve('vite');
  const vite = (await import(pathToFileURL(vitePath).href)) as typeof import('vite');
  const storeModule = path.join('src', 'engine', 'appSnapshots.ts');
  await vite.build({
    configFile: path.join(tree.root, 'vite.config.mts'),
    logLevel: 'warn',
    plugins: [
      {
        name: 'bench:show-the-snapshot-store',
        transform(code, id) {
          return id.split('?')[0].endsWith(storeModule)
            ? { code: `${code}\nglobalThis.__korvaneSnapshots = appSnapshots;\n`, map: null }
            : null;
        },
      },
    ],
    build: { outDir: tree.out, emptyOutDir: true, minify: false },
  });
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find(m => m.name === name)?.value ?? 0;
}

type PageCounter = {
  readonly __renderCounts: { take(): Renders };
  readonly __korvaneSnapshots: {
    current(): { approval: string | null; tasks: { accepted: number; givenBack: number } } | null;
  };
};

async function takeRenders(page: Page): Promise<Renders> {
  return page.evaluate(() => (window as unknown as PageCounter).__renderCounts.take());
}

/** The tasks the phone has finished since the app started. */
async function tasksDone(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tasks = (window as unknown as PageCounter).__korvaneSnapshots.current()?.tasks;
    return tasks === undefined ? 0 : tasks.accepted + tasks.givenBack;
  });
}

async function measure(
  page: Page,
  cdp: CDPSession,
  seconds: number,
  keepAs: string | null,
): Promise<Figures> {
  await takeRenders(page);
  const tasksBefore = await tasksDone(page);
  await cdp.send('Profiler.start');
  const styleBefore = await metric(cdp, 'RecalcStyleDuration');
  const layoutBefore = await metric(cdp, 'LayoutDuration');
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const renders = await takeRenders(page);
  const tasks = (await tasksDone(page)) - tasksBefore;
  const styleAfter = await metric(cdp, 'RecalcStyleDuration');
  const layoutAfter = await metric(cdp, 'LayoutDuration');
  const wallMs = Date.now() - started;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  if (keepAs !== null) {
    fs.writeFileSync(keepAs, JSON.stringify(profile));
  }
  return {
    wallMs,
    tasks,
    renders,
    time: splitProfile(profile),
    styleMs: (styleAfter - styleBefore) * 1000,
    layoutMs: (layoutAfter - layoutBefore) * 1000,
  };
}

async function start(tree: Tree, counter: string): Promise<Running> {
  const browser = await launchChromium();
  try {
    const session = await openApp(browser, {
      viewport: { width: 412, height: 900 },
      touch: true,
      webDir: tree.out,
      beforeApp: counter,
      // A phone is approved by the service's review a while after it attached, as in use. Left
      // pending, the phone would ask for its review again after every task.
      config: { reviewDelayMs: DEFAULT_CONFIG.reviewDelayMs },
    });
    const { page } = session;
    await heading(page, 'Welcome back').waitFor(SOON);
    await createAccount(page, 'bench@example.com', PASSWORD, 'Ana Test', 'tap');
    await heading(page, 'This phone joined your swarm').waitFor({ timeout: 60000 });
    await page.getByText(/The swarm was told\.$/).waitFor({ timeout: 60000 });
    await button(page, 'Start contributing').tap();
    await tabBar(page).waitFor(SOON);
    await page.getByText('Contributing', { exact: true }).waitFor({ timeout: 60000 });
    await page.waitForFunction(
      () =>
        (window as unknown as PageCounter).__korvaneSnapshots.current()?.approval === 'approved',
      null,
      { timeout: 120000 },
    );
    await page.evaluate(() => {
      const shown = window as unknown as {
        __korvaneSnapshots: unknown;
        __renderCounts: { watch(store: unknown): void };
      };
      shown.__renderCounts.watch(shown.__korvaneSnapshots);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    return { tree, browser, session, cdp, figures: { Phone: NOTHING, Chat: NOTHING } };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function showTab(run: Running, tab: TabName): Promise<void> {
  const { page } = run.session;
  await page.getByRole('tab', { name: tab }).tap();
  await heading(page, TAB_HEADINGS[tab]).first().waitFor(SOON);
}

const perSecond = (n: number, f: Figures) => (1000 * n) / f.wallMs;
const perSnapshot = (n: number, f: Figures) => n / Math.max(1, f.renders.snapshots);
const fixed = (n: number, digits = 2) => n.toFixed(digits);

/** Components rendered for one snapshot. */
const rendersPerSnapshot = (f: Figures) => perSnapshot(total(f.renders.byPublish), f);
/** JavaScript outside the phone's work, ms a second. */
const scriptPerSecond = (f: Figures) => perSecond(f.time.scriptMs, f);

function where(tally: Tally, f: Figures): string {
  const parts = Object.entries(tally)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([place, n]) => `${place} ${fixed(perSnapshot(n, f), 1)}`);
  return parts.length === 0 ? 'none' : parts.join(', ');
}

/** The components rendered most, a snapshot or a second. */
function mostRendered(tally: Tally, per: (n: number) => number): string {
  return Object.entries(tally)
    .sort(([, a], [, b]) => b - a)
    .slice(0, 10)
    .map(([name, n]) => `${name} ${fixed(per(n), 1)}`)
    .join(', ');
}

function report(tree: Tree, tab: TabName, f: Figures, names: boolean): void {
  const r = f.renders;
  console.log(`  ${tree.name}, ${tab} tab on view (${fixed(f.wallMs / 1000, 0)} s):`);
  console.log(
    `    tasks ${fixed(perSecond(f.tasks, f), 1)}/s, snapshots ${fixed(
      perSecond(r.snapshots, f),
      1,
    )}/s; components a snapshot ` +
      `${fixed(rendersPerSnapshot(f), 1)} (${where(r.byPublish, f)}); rendered otherwise ` +
      `(timers, loads) ${fixed(perSecond(total(r.other), f), 0)}/s`,
  );
  console.log(
    `    JavaScript outside the phone's work ${fixed(scriptPerSecond(f))} ms/s, ` +
      `${fixed(perSnapshot(f.time.scriptMs, f), 3)} ms a snapshot (garbage collection ` +
      `${fixed(perSecond(f.time.garbageMs, f))} ms/s; the bench's own counter, left out, ` +
      `${fixed(perSecond(f.time.counterMs, f))} ms/s)`,
  );
  console.log(
    `    beside: the browser's own work "(program)" ${fixed(
      perSecond(f.time.browserMs, f),
    )} ms/s ` +
      `(of it style ${fixed(perSecond(f.styleMs, f))}, layout ${fixed(
        perSecond(f.layoutMs, f),
      )} ms/s by its count); all busy time outside the phone's work ${fixed(
        perSecond(f.time.scriptMs + f.time.browserMs, f),
      )} ms/s; the phone's work ${fixed(perSecond(f.time.workloadMs, f))} ms/s`,
  );
  if (names) {
    console.log(
      `    rendered most, a snapshot: ${mostRendered(r.namesByPublish, n => perSnapshot(n, f))}`,
    );
    console.log(
      `    rendered most otherwise, a second: ${mostRendered(r.namesOther, n => perSecond(n, f))}`,
    );
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** Prints the judged figures of the tree under test; false when a goal is missed. */
function judge(run: Running): boolean {
  const { Phone, Chat } = run.figures;
  let allMet = true;
  for (const tab of TAB_NAMES) {
    const n = rendersPerSnapshot(run.figures[tab]);
    const met = n <= GOALS.renders[tab];
    allMet &&= met;
    console.log(
      `components rendered a snapshot, ${tab} tab on view: ${fixed(n, 1)} ` +
        `(goal at most ${GOALS.renders[tab]}: ${verdict(met)})`,
    );
  }
  const ratio = scriptPerSecond(Phone) / scriptPerSecond(Chat);
  const ratioMet = ratio <= GOALS.ratio;
  allMet &&= ratioMet;
  console.log(
    `JavaScript outside the phone's work, the Phone tab ÷ the Chat tab: ${fixed(ratio)}x ` +
      `(goal at most ${GOALS.ratio}x: ${verdict(ratioMet)})`,
  );
  const busy = (f: Figures) => f.time.scriptMs + f.time.browserMs;
  console.log(
    `  beside: all busy time outside the phone's work, Phone ÷ Chat: ` +
      `${fixed(perSecond(busy(Phone), Phone) / perSecond(busy(Chat), Chat))}x (not judged)`,
  );
  return allMet;
}

function compare(run: Running, reference: Running): void {
  for (const tab of TAB_NAMES) {
    const mine = run.figures[tab];
    const theirs = reference.figures[tab];
    const ratio = scriptPerSecond(mine) / scriptPerSecond(theirs);
    console.log(
      `${tab} tab on view, ${run.tree.name} ÷ ${reference.tree.name}: JavaScript a second ` +
        `${fixed(ratio)}x (goal at most ${fixed(GOALS.against)}x: ${verdict(
          ratio <= GOALS.against,
        )}); components a snapshot ${fixed(rendersPerSnapshot(mine), 1)} against ${fixed(
          rendersPerSnapshot(theirs),
          1,
        )}; snapshots ${fixed(perSecond(mine.renders.snapshots, mine), 1)}/s against ${fixed(
          perSecond(theirs.renders.snapshots, theirs),
          1,
        )}/s`,
    );
  }
}

type Args = {
  readonly seconds: number;
  readonly against: string | null;
  readonly profiles: string | null;
  readonly names: boolean;
};

function parseArgs(argv: readonly string[]): Args {
  let seconds = 60;
  let against: string | null = null;
  let profiles: string | null = null;
  let names = false;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--against') {
      against = path.resolve(argv[i + 1] ?? '');
      i += 1;
    } else if (argv[i] === '--names') {
      names = true;
    } else if (argv[i] === '--profiles') {
      profiles = path.resolve(argv[i + 1] ?? '');
      fs.mkdirSync(profiles, { recursive: true });
      i += 1;
    } else {
      seconds = Number(argv[i]);
    }
  }
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error('Give the seconds per tab as a positive number.');
  }
  if (against !== null && !fs.existsSync(path.join(against, 'vite.config.mts'))) {
    throw new Error(`${against} holds no checkout of the app.`);
  }
  return { seconds, against, profiles, names };
}

async function main(): Promise<void> {
  const { seconds, against, profiles, names } = parseArgs(process.argv.slice(2));
  const trees: Tree[] = [{ name: 'this tree', root: ROOT, out: path.join(OUT, 'this') }];
  if (against !== null) {
    trees.push({ name: path.basename(against), root: against, out: path.join(OUT, 'against') });
  }
  for (const tree of trees) {
    await buildTree(tree);
  }
  const counter = fs.readFileSync(path.join(__dirname, 'renderCounter.page.js'), 'utf8');
  const runs: Running[] = [];
  try {
    for (const tree of trees) {
      runs.push(await start(tree, counter));
    }
    await new Promise(resolve => setTimeout(resolve, WARM_UP_MS));
    console.log(
      `the page's main thread over ${seconds} s a tab, in ${ROUNDS} turns each, ` +
        `on ${os.cpus().length} cores`,
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, run] of runs.entries()) {
        for (const tab of TAB_NAMES) {
          await showTab(run, tab);
          const keepAs =
            profiles === null
              ? null
              : path.join(profiles, `${i === 0 ? 'this' : 'against'}-${tab}-${round}.cpuprofile`);
          const turn = await measure(run.session.page, run.cdp, seconds / ROUNDS, keepAs);
          run.figures = { ...run.figures, [tab]: sum(run.figures[tab], turn) };
        }
      }
    }
    for (const run of runs) {
      for (const tab of TAB_NAMES) {
        report(run.tree, tab, run.figures[tab], names);
      }
    }
    const met = judge(runs[0]);
    if (runs.length > 1) {
      compare(runs[0], runs[1]);
    }
    if (!met) {
      process.exitCode = 1;
    }
  } finally {
    for (const run of runs) {
      await run.session.close();
      await run.browser.close();
    }
    fs.rmSync(OUT, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
