import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServiceConfig } from '../server/src/config';
import { testConfig } from '../server/src/testing/harness';
import { startService, type RunningService } from '../server/src/start';
import { REPO_ROOT, WEB_DIR } from './browser';

export const SCREENSHOTS = path.join(REPO_ROOT, 'e2e', 'screenshots');

/** One journey: its own service on a free port with an empty database, and a fresh browser profile. */
export type AppSession = {
  readonly service: RunningService;
  readonly page: Page;
  /** Saves the page as e2e/screenshots/{name}.png. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
};

export type SessionOptions = {
  /** Seed the demo account into the database. */
  readonly seed?: boolean;
  /** The browser window; a desktop width shows the centred column. */
  readonly viewport?: { width: number; height: number };
  /** Settings of the service beyond the test defaults, such as the way of checking identity. */
  readonly config?: Partial<ServiceConfig>;
  /** A phone's touch screen in place of a mouse. */
  readonly touch?: boolean;
  /** The web build to serve; this tree's own unless a bench compares another tree's. */
  readonly webDir?: string;
  /** Page code that runs before the app's own, in every page of the session: a journey's watch, a bench's counters. */
  readonly beforeApp?: string;
};

export async function openApp(browser: Browser, options: SessionOptions = {}): Promise<AppSession> {
  const service = await startService(
    testConfig({
      ...options.config,
      webDir: options.webDir ?? WEB_DIR,
      tls: true,
      seed: options.seed ?? false,
    }),
  );
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({
      // The service's certificate is self-signed and made for this run.
      ignoreHTTPSErrors: true,
      viewport: options.viewport ?? { width: 1024, height: 820 },
      hasTouch: options.touch ?? false,
      isMobile: options.touch ?? false,
    });
    if (options.beforeApp !== undefined) {
      await context.addInitScript({ content: options.beforeApp });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', error => errors.push(error.message));
    await page.goto(service.url);
    const opened = context;
    return {
      service,
      page,
      async shot(name) {
        fs.mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
      },
      async close() {
        await opened.close();
        await service.close();
        if (errors.length > 0) {
          throw new Error(`The page threw: ${errors.join('; ')}`);
        }
      },
    };
  } catch (error) {
    await context?.close();
    await service.close();
    throw error;
  }
}
