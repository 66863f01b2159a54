/**
 * How fast the web build shows its first screen. Builds the app for production and, the same way,
 * a bare react-native-web page; serves both from one local server; then, in headless Chromium
 * with an empty cache each time, times navigation to "Welcome back" being on the screen, taking
 * turns between them. Also sums the gzip size of the JavaScript loaded by then and checks that
 * ONNX Runtime (its chunk or its WebAssembly) is not part of it.
 *
 * A third page, timed in the same turns, is the app's root and sign-in screen with no engine
 * behind them: what it takes beyond the bare page is the screen's own drawing through
 * react-native-web, and what the app takes beyond it is the engine's and the start-up's share.
 * The goal is against that page: the bench fails when ONNX Runtime is loaded for the first screen
 * or when the app takes more than 1.05 times the screen alone.
 *
 *   npx tsx bench/web-start.ts [runs]
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { median } from './stats';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out', 'web-start');
const TARGET = 'Welcome back';

/** The most the app's first screen may take, as a multiple of the same screen drawn alone. */
const GOAL = 1.05;

type Build = { readonly name: string; readonly root: string; readonly prefix: string };

const APP: Build = { name: 'app', root: path.join(ROOT, 'web'), prefix: 'app' };
const BARE: Build = {
  name: 'bare react-native-web',
  root: path.join(ROOT, 'bench', 'web-start-bare'),
  prefix: 'bare',
};
const SCREEN: Build = {
  name: 'sign-in screen alone',
  root: path.join(ROOT, 'bench', 'web-start-screen'),
  prefix: 'screen',
};
const BUILDS = [APP, SCREEN, BARE];

const outDir = (build: Build) => path.join(OUT, build.prefix);

async function buildAll(): Promise<void> {
  const { build } = await import('vite');
  for (const each of BUILDS) {
    await build({
      configFile: path.join(ROOT, 'vite.config.mts'),
      root: each.root,
      logLevel: 'warn',
      // Each build is served under a prefix of its own.
      base: './',
      build: { outDir: outDir(each), emptyOutDir: true, manifest: true },
    });
  }
}

type ManifestEntry = { readonly file: string; readonly src?: string };

/** The files of a build that hold ONNX Runtime, as the build's manifest names their sources. */
function onnxFiles(build: Build): Set<string> {
  const text = fs.readFileSync(path.join(outDir(build), '.vite', 'manifest.json'), 'utf8');
  const manifest = JSON.parse(text) as { [key: string]: ManifestEntry };
  return new Set(
    Object.entries(manifest)
      .filter(([key, entry]) => `${key} ${entry.src ?? ''}`.includes('onnxruntime-web'))
      .map(([, entry]) => entry.file),
  );
}

const TYPES: { readonly [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Serves each build under its prefix, as the service would: no compression, no caching. */
function serve(): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [, prefix, ...rest] = url.pathname.split('/');
    const build = BUILDS.find(b => b.prefix === prefix);
    const root = build === undefined ? null : outDir(build);
    const file = root === null ? null : path.join(root, ...rest);
    if (root === null || file === null || !file.startsWith(root) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    if (fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(fs.readFileSync(file));
  });
  return new Promise(resolve => server.listen(0, '127.0.0.1', () => resolve(server)));
}

type Script = { readonly file: string; readonly gzip: number };
type Load = { readonly ms: number; readonly scripts: Script[]; readonly wasm: string[] };

// Marks, from inside the page, the moment the target text is laid out on the screen.
const PROBE = `
  new MutationObserver((_, observer) => {
    const shown = [...document.querySelectorAll('body *')].some(
      node =>
        node.childElementCount === 0 &&
        node.textContent === ${JSON.stringify(TARGET)} &&
        node.getBoundingClientRect().height > 0,
    );
    if (shown) {
      window.__shownAt = performance.now();
      // What had arrived by then; what the app fetches ahead after its first screen is not counted.
      window.__loadedBy = performance.getEntriesByType('resource').map(entry => entry.name);
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** One cold load: a new browser profile, so nothing comes from a cache. */
async function load(browser: Browser, base: string, build: Build): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const scripts: Promise<Script>[] = [];
    const wasm: string[] = [];
    page.on('response', response => {
      const file = new URL(response.url()).pathname.split('/').slice(2).join('/');
      if (file.endsWith('.wasm')) {
        wasm.push(file);
      } else if (response.request().resourceType() === 'script') {
        // A script fetched ahead may still be arriving when the page closes; it is not counted.
        const gzip = response.body().then(
          body => gzipSync(body, { level: 9 }).length,
          () => 0,
        );
        scripts.push(gzip.then(size => ({ file, gzip: size })));
      }
    });
    await page.goto(`${base}/${build.prefix}/index.html`);
    const shownAt = await page.waitForFunction(
      () => (window as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 30000, polling: 'raf' },
    );
    const ms = Number(await shownAt.jsonValue());
    const loadedBy = new Set(
      (await page.evaluate(() => (window as { __loadedBy?: string[] }).__loadedBy ?? [])).map(
        name => new URL(name).pathname.split('/').slice(2).join('/'),
      ),
    );
    return {
      ms,
      scripts: (await Promise.all(scripts)).filter(script => loadedBy.has(script.file)),
      wasm: wasm.filter(file => loadedBy.has(file)),
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(build: Build, times: readonly number[], first: Load): void {
  const gzip = first.scripts.reduce((sum, s) => sum + s.gzip, 0);
  const spread = `min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`;
  console.log(
    `  ${build.name.padEnd(22)} median ${ms(median(times)).padStart(7)} (${spread});` +
      ` JS before the first screen: ${first.scripts.length} file(s), ${kb(gzip)} gzip`,
  );
}

async function main(): Promise<void> {
  const runs = Math.max(1, Math.floor(Number(process.argv[2] ?? 15)) || 15);
  await buildAll();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    // One load of each first, not counted: it pays for Chromium's own warming up.
    for (const build of BUILDS) {
      await load(browser, base, build);
    }
    const times = new Map<Build, number[]>(BUILDS.map(b => [b, []]));
    const first = new Map<Build, Load>();
    for (let i = 0; i < runs; i++) {
      for (const build of i % 2 === 0 ? BUILDS : [...BUILDS].reverse()) {
        const result = await load(browser, base, build);
        times.get(build)?.push(result.ms);
        if (!first.has(build)) {
          first.set(build, result);
        }
      }
    }
    console.log(`web start: navigation to "${TARGET}" on the screen, ${runs} cold loads each`);
    for (const build of BUILDS) {
      const loaded = first.get(build);
      if (loaded !== undefined) {
        report(build, times.get(build) ?? [], loaded);
      }
    }
    const app = median(times.get(APP) ?? []);
    const screen = median(times.get(SCREEN) ?? []);
    const bare = median(times.get(BARE) ?? []);
    const ratio = app / screen;
    console.log(
      `  the app takes ${ms(app - bare)} more than the bare page (${(app / bare).toFixed(2)}x): ` +
        `the sign-in screen's own drawing ${ms(screen - bare)} ` +
        `(the screen alone: ${(screen / bare).toFixed(2)}x the bare page), ` +
        `the engine and the start-up ${ms(app - screen)}`,
    );
    console.log(
      `the app ÷ the screen alone: ${ratio.toFixed(3)}x ` +
        `(goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
    );
    if (ratio > GOAL) {
      process.exitCode = 1;
    }
    const runtime = onnxFiles(APP);
    const appLoad = first.get(APP);
    for (const script of appLoad?.scripts ?? []) {
      const mark = runtime.has(script.file) ? '  <- ONNX Runtime' : '';
      console.log(`    ${script.file}  ${kb(script.gzip)} gzip${mark}`);
    }
    const onnx =
      appLoad === undefined ||
      appLoad.wasm.length > 0 ||
      appLoad.scripts.some(script => runtime.has(script.file));
    const chunks = runtime.size === 0 ? 'not in this build' : [...runtime].join(', ');
    console.log(`  ONNX Runtime (${chunks}) loaded for the first screen: ${onnx ? 'YES' : 'no'}`);
    if (onnx) {
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
