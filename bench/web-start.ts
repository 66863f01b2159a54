/**
 * How fast the web build shows its first screen. Builds the app for production and, the same way,
 * a bare react-native-web page; serves both from one local server; then, in headless Chromium
 * with an empty cache each time, times navigation to "Welcome back" being on the screen, taking
 * turns between the two. Also sums the gzip size of the JavaScript loaded by then and checks that
 * ONNX Runtime is not part of it.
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

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out', 'web-start');
const TARGET = 'Welcome back';

type Page = { readonly name: string; readonly root: string; readonly outDir: string };

const PAGES: readonly Page[] = [
  { name: 'app', root: path.join(ROOT, 'web'), outDir: path.join(OUT, 'app') },
  {
    name: 'bare react-native-web',
    root: path.join(ROOT, 'bench', 'web-start-bare'),
    outDir: path.join(OUT, 'bare'),
  },
];

async function buildAll(): Promise<void> {
  const { build } = await import('vite');
  for (const page of PAGES) {
    await build({
      configFile: path.join(ROOT, 'vite.config.mts'),
      root: page.root,
      logLevel: 'warn',
      // Each build is served under a prefix of its own.
      base: './',
      build: { outDir: page.outDir, emptyOutDir: true },
    });
  }
}

const TYPES: { readonly [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Serves each build under its own prefix, as the service would: no compression, no caching. */
function serve(): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [, prefix, ...rest] = url.pathname.split('/');
    const page = PAGES.find(p => path.basename(p.outDir) === prefix);
    const file = page === undefined ? null : path.join(page.outDir, ...rest);
    if (
      file === null ||
      page === undefined ||
      !file.startsWith(page.outDir) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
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

type Load = {
  readonly ms: number;
  readonly scripts: { url: string; gzip: number; onnx: boolean }[];
};

// Marks the moment the target text is laid out on the screen, from inside the page.
const PROBE = `
  new MutationObserver((_, observer) => {
    const found = [...document.querySelectorAll('body *')].find(
      node => node.childElementCount === 0 && node.textContent === ${JSON.stringify(
        TARGET,
      )} && node.getBoundingClientRect().height > 0,
    );
    if (found) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const scripts: Promise<Load['scripts'][number]>[] = [];
    page.on('response', response => {
      if (response.request().resourceType() === 'script') {
        scripts.push(
          response.body().then(body => ({
            url: new URL(response.url()).pathname,
            gzip: gzipSync(body, { level: 9 }).length,
            onnx: /onnxruntime|InferenceSession|ort-wasm/.test(body.toString('latin1')),
          })),
        );
      }
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as { __shownAt?: number }).__shownAt,
      undefined,
      {
        timeout: 30000,
        polling: 'raf',
      },
    );
    const ms = Number(await handle.jsonValue());
    return { ms, scripts: await Promise.all(scripts) };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.argv[2] ?? 15) || 15);
  await buildAll();
  const server = await serve();
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const times = new Map<string, number[]>(PAGES.map(p => [p.name, []]));
    const firstLoad = new Map<string, Load>();
    // One warm-up load of each, not counted: Chromium's own start-up costs fall on the first page.
    for (const page of PAGES) {
      await load(browser, `${base}/${path.basename(page.outDir)}/index.html`);
    }
    for (let i = 0; i < runs; i++) {
      for (const page of i % 2 === 0 ? PAGES : [...PAGES].reverse()) {
        const result = await load(browser, `${base}/${path.basename(page.outDir)}/index.html`);
        times.get(page.name)?.push(result.ms);
        if (!firstLoad.has(page.name)) {
          firstLoad.set(page.name, result);
        }
      }
    }
    console.log(
      `web start: navigation to "${TARGET}" on the screen, headless Chromium, ${runs} cold loads each`,
    );
    for (const page of PAGES) {
      const ms = times.get(page.name) ?? [];
      const loaded = firstLoad.get(page.name);
      const gzip = loaded?.scripts.reduce((sum, s) => sum + s.gzip, 0) ?? 0;
      console.log(
        `  ${page.name.padEnd(22)} median ${median(ms).toFixed(0).padStart(4)} ms  (min ${Math.min(
          ...ms,
        ).toFixed(0)}, max ${Math.max(...ms).toFixed(0)})  JS before the first screen: ${
          loaded?.scripts.length ?? 0
        } file(s), ${kb(gzip)} gzip`,
      );
    }
    const app = firstLoad.get('app');
    const medianApp = median(times.get('app') ?? []);
    const medianBare = median(times.get('bare react-native-web') ?? []);
    console.log(
      `  the app takes ${(medianApp - medianBare).toFixed(0)} ms more than the bare page (${(
        medianApp / medianBare
      ).toFixed(2)}x)`,
    );
    for (const script of app?.scripts ?? []) {
      console.log(
        `    ${script.url}  ${kb(script.gzip)} gzip${script.onnx ? '  <- ONNX Runtime' : ''}`,
      );
    }
    const onnx = app?.scripts.some(s => s.onnx) ?? true;
    console.log(`  ONNX Runtime among the JavaScript of the first screen: ${onnx ? 'YES' : 'no'}`);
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
