import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startService, type RunningService } from '../../server/src/start';
import { testConfig } from '../../server/src/testing/harness';
import { Colors } from '../../src/screens/colors';
import { checkAccessibility } from '../accessibility';
import { SCREENSHOTS } from '../appSession';
import { findChromium, WEB_DIR } from '../browser';
import { createAccount, heading, SOON, until, type Journey } from '../pageHelpers';

/**
 * A browser profile on disk, as an installed app has: Chromium counts every page of an
 * incognito context (which `newContext` makes) as not installable. The service's certificate is
 * its own, and Chromium registers no service worker on a page whose certificate it does not
 * trust, so this profile is told to take it.
 */
type Profile = {
  readonly service: RunningService;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Stops the service, as when it is unreachable; the page and its profile stay. */
  stopService(): Promise<void>;
  shot(name: string): Promise<void>;
  close(): Promise<void>;
};

async function openProfile(webDir: string): Promise<Profile> {
  const service = await startService(testConfig({ webDir, tls: true }));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-profile-'));
  let context: BrowserContext | null = null;
  let stopped = false;
  try {
    context = await chromium.launchPersistentContext(folder, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 860 },
      args: [
        '--ignore-certificate-errors',
        // The root user of a CI container cannot use Chromium's sandbox.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', error => errors.push(error.message));
    await page.goto(service.url);
    const opened = context;
    const stopService = async () => {
      if (!stopped) {
        stopped = true;
        await service.close();
      }
    };
    return {
      service,
      context: opened,
      page,
      stopService,
      async shot(name) {
        fs.mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
      },
      async close() {
        await opened.close();
        await stopService();
        fs.rmSync(folder, { recursive: true, force: true });
        if (errors.length > 0) {
          throw new Error(`The page threw: ${errors.join('; ')}`);
        }
      },
    };
  } catch (error) {
    await context?.close();
    await service.close();
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Waits until the page's service worker has kept the app's files and controls the page. */
async function shellInPlace(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, SOON);
}

/** Every copy of index.html in the page's caches, each as whether it is the new build's. */
function keptPages(page: Page): Promise<boolean[]> {
  return page.evaluate(async () => {
    const pages: boolean[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const kept =
          new URL(request.url).pathname === '/index.html' && (await cache.match(request));
        if (kept) {
          pages.push((await kept.text()).includes('name="build"'));
        }
      }
    }
    return pages;
  });
}

const sameList = (a: readonly boolean[], b: readonly boolean[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

type Icon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: Icon[];
};

export const INSTALLABLE_JOURNEYS: readonly Journey[] = [
  {
    name: 'installable: Chromium finds nothing that keeps the app from being installed, and its icons load',
    run: async () => {
      const profile = await openProfile(WEB_DIR);
      try {
        const { page, context, service } = profile;
        await heading(page, 'Welcome back').waitFor(SOON);
        await shellInPlace(page);

        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        assert.deepEqual(installabilityErrors, [], 'Chromium would install the app');
        const parsed = await cdp.send('Page.getAppManifest');
        assert.deepEqual(parsed.errors, [], 'the manifest parses without a complaint');
        assert.equal(parsed.url, `${service.url}/manifest.webmanifest`);

        const manifest = JSON.parse(parsed.data ?? '') as Manifest;
        assert.deepEqual(
          {
            name: manifest.name,
            short_name: manifest.short_name,
            start_url: manifest.start_url,
            display: manifest.display,
            background_color: manifest.background_color,
            theme_color: manifest.theme_color,
          },
          {
            name: 'Korvane',
            short_name: 'Korvane',
            start_url: '/',
            display: 'standalone',
            background_color: Colors.background,
            theme_color: Colors.accent,
          },
        );
        assert.deepEqual(
          manifest.icons.map(icon => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort(),
          ['192x192 any', '512x512 any', '512x512 maskable'],
        );

        // Each icon as the browser loads it: an image of the size the manifest says.
        const loaded = await page.evaluate(
          async ({ icons, base }) =>
            Promise.all(
              icons.map(async icon => {
                const answer = await fetch(new URL(icon.src, base));
                const picture = await createImageBitmap(await answer.blob());
                return `${answer.status} ${answer.headers.get('content-type')} ${picture.width}x${
                  picture.height
                }`;
              }),
            ),
          { icons: manifest.icons, base: parsed.url },
        );
        assert.deepEqual(
          loaded,
          manifest.icons.map(icon => `200 ${icon.type} ${icon.sizes}`),
        );
        const favicon = await page.evaluate(async () => {
          const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
          return link === null ? 'none' : (await fetch(link.href)).headers.get('content-type');
        });
        assert.equal(favicon, 'image/vnd.microsoft.icon');
        await checkAccessibility(page, 'sign-in, installed');
      } finally {
        await profile.close();
      }
    },
  },
  {
    name: 'installable: with the service stopped, a reload opens the app, which says it cannot reach the service',
    run: async () => {
      const profile = await openProfile(WEB_DIR);
      try {
        const { page, service } = profile;
        await heading(page, 'Welcome back').waitFor(SOON);
        await checkAccessibility(page, 'sign-in');
        await createAccount(page, 'olli@example.com', 'a long enough password');
        await heading(page, 'This phone joined your swarm').waitFor({ timeout: 45000 });
        await checkAccessibility(page, 'joined');
        await shellInPlace(page);

        await profile.stopService();
        await page.reload();
        // The kept session is restored against a service that does not answer.
        await page
          .getByText('Could not reach Korvane. Check your connection and try again.', {
            exact: true,
          })
          .waitFor(SOON);
        await heading(page, 'Attaching this phone').waitFor(SOON);
        await profile.shot('offline-reload');
        await checkAccessibility(page, 'attaching, offline');

        // A screen's address opens the app too; the service's own pages are not the app's.
        await page.goto(`${service.url}/wallet`);
        await page
          .getByText('Could not reach Korvane. Check your connection and try again.', {
            exact: true,
          })
          .waitFor(SOON);
        for (const own of [
          '/terms/',
          '/privacy/',
          '/contact/',
          '/password/reset/x',
          '/api/v1/me',
        ]) {
          await assert.rejects(
            page.goto(`${service.url}${own}`),
            /ERR_CONNECTION_REFUSED/,
            `${own} goes to the network`,
          );
        }
      } finally {
        await profile.close();
      }
    },
  },
  {
    name: 'installable: a new build served takes the place of the one kept, at the next reload but one',
    run: async () => {
      const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-build-'));
      fs.cpSync(WEB_DIR, webDir, { recursive: true });
      const profile = await openProfile(webDir);
      try {
        const { page } = profile;
        await heading(page, 'Welcome back').waitFor(SOON);
        await checkAccessibility(page, 'sign-in');
        await shellInPlace(page);

        // A build with another index.html, as the next `vite build` writes it: the page itself and
        // the worker's revision of it change.
        const index = path.join(webDir, 'index.html');
        const worker = path.join(webDir, 'sw.js');
        const before = fs.readFileSync(index, 'utf8');
        const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(
          fs.readFileSync(worker, 'utf8'),
        );
        assert.ok(revision !== null, 'the worker keeps index.html under a revision');
        fs.writeFileSync(
          index,
          before.replace('<title>', '<meta name="build" content="next" />\n    <title>'),
        );
        fs.writeFileSync(
          worker,
          fs.readFileSync(worker, 'utf8').replace(revision[1], 'f'.repeat(revision[1].length)),
        );

        // This load still comes from the kept files; the browser finds the new worker meanwhile,
        // which keeps the new files, takes over and lets the old ones go.
        await page.reload();
        await heading(page, 'Welcome back').waitFor(SOON);
        assert.equal(await page.locator('meta[name="build"]').count(), 0);
        await until(page, 'the new build kept', async () =>
          sameList(await keptPages(page), [true]),
        );
        await page.reload();
        await heading(page, 'Welcome back').waitFor(SOON);
        assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next');
        await checkAccessibility(page, 'sign-in, new build');
        assert.deepEqual(await keptPages(page), [true]);
      } finally {
        await profile.close();
        fs.rmSync(webDir, { recursive: true, force: true });
      }
    },
  },
];
