import { transformAsync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The web build of the app: the same source rendered through react-native-web. Packages written
 * for Metro publish Flow or JSX in plain `.js` files, which the bundler cannot read; they go
 * through Babel first.
 */

const repoRoot = fileURLToPath(new URL('.', import.meta.url));

// Metro packages mark their Flow files; the JSX such files hold goes through Babel with them.
const FLOW_FILE = /@flow\b|^\s*(?:import|export)\s+type(?:of)?\s/m;
// Packages with files of their own for the browser (name.web.js beside name.js).
const WEB_FILE_PACKAGES = [
  'react-native-safe-area-context',
  '@react-native-community/netinfo',
  'react-native-image-picker',
];

const PACKAGE_JS = /[\\/]node_modules[\\/].*\.jsx?$/;

/**
 * The browser's model runtime's version, written into the build: the first screen answers it
 * without fetching the runtime, the largest piece of the app, which loads only to classify.
 */
const onnxWebVersion = (
  JSON.parse(readFileSync(`${repoRoot}node_modules/onnxruntime-web/package.json`, 'utf8')) as {
    version: string;
  }
).version;

async function stripFlowAndJsx(
  code: string,
  id: string,
): Promise<{ code: string; map: string | null } | null> {
  const file = id.split('?')[0];
  if (!PACKAGE_JS.test(file) || !FLOW_FILE.test(code)) {
    return null;
  }
  const result = await transformAsync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceMaps: true,
    plugins: [
      '@babel/plugin-transform-flow-strip-types',
      ['@babel/plugin-transform-react-jsx', { runtime: 'automatic' }],
    ],
  });
  if (result?.code == null) {
    return null;
  }
  return { code: result.code, map: result.map == null ? null : JSON.stringify(result.map) };
}

/**
 * The libraries the first screen is drawn with, each group in a file of its own. The browser
 * fetches the files side by side and compiles each on a thread of its own while it arrives, so the
 * first screen starts sooner than from one large file.
 */
const FIRST_SCREEN_GROUPS = [
  { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
  {
    name: 'react-native-web',
    test: /[\\/]node_modules[\\/](react-native-web|react|styleq|@react-native[\\/]normalize-colors|invariant)[\\/]/,
  },
] as const;

type ModuleGraph = {
  getModuleInfo(id: string): {
    readonly isEntry: boolean;
    readonly importers: readonly string[];
  } | null;
};

/**
 * Names the file of a module the first screen loads, by its group; a module that only code loaded
 * on demand imports stays with that code, so the first screen never fetches it.
 */
function firstScreenChunks(): (id: string, graph: ModuleGraph) => string | null {
  const atStart = new Map<string, boolean>();
  const loadedAtStart = (id: string, graph: ModuleGraph): boolean => {
    const known = atStart.get(id);
    if (known !== undefined) {
      return known;
    }
    // An import cycle leads back here before the answer is known and counts as no for now: the
    // worst it does is leave a module in the entry's own file, which loads at start all the same.
    atStart.set(id, false);
    const info = graph.getModuleInfo(id);
    const answer =
      info !== null &&
      (info.isEntry || info.importers.some(importer => loadedAtStart(importer, graph)));
    atStart.set(id, answer);
    return answer;
  };
  return (id, graph) => {
    const group = FIRST_SCREEN_GROUPS.find(each => each.test.test(id));
    return group !== undefined && loadedAtStart(id, graph) ? group.name : null;
  };
}

// The theme's background and accent (src/screens/colors.ts; the journeys hold the manifest to them).
// The config imports none of the app's sources, which Vite's coming native loader cannot read.
const BACKGROUND = '#0A0D16';
const ACCENT = '#7A95FF';

/**
 * The service's own paths, which a navigation reaches on the network and never as the app: the
 * API (with the streamed answers), the swarm link, the model and task files, and its web pages
 * (documents, mail links, the password form, the identity check).
 */
const SERVICE_PATHS = [
  'api',
  'device',
  'files',
  'terms',
  'privacy',
  'contact',
  'email',
  'password',
  'identity',
];

/**
 * The installable app and its offline shell. The manifest names the app and its icons, which the
 * assets generator makes from the one picture in web/public at build time: the mark on a clear
 * ground at 192 and 512 px, and on the app's background, within the safe zone a launcher may crop
 * to any shape, as the maskable 512 px one (and Apple's touch icon).
 *
 * Workbox's generated worker keeps the build's own files, each under its revision, so that a
 * new build's worker fetches what changed, takes over at once and drops the rest (a page already
 * open keeps its files until it reloads). It caches nothing else: no route of its own is given,
 * so the API, the streamed answers, the swarm link, the model and task files and the service's
 * pages always go to the network, and its fallback to index.html for navigations leaves the
 * service's own paths out.
 */
const offlineShell = VitePWA({
  // The entry registers the worker itself, once the page has loaded, and lets a refusal
  // pass: a page whose certificate the browser does not trust runs as before, only not offline.
  injectRegister: false,
  registerType: 'autoUpdate',
  manifest: {
    id: '/',
    name: 'Korvane',
    short_name: 'Korvane',
    description: "Lend your phone's or computer's spare compute to your swarm.",
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: BACKGROUND,
    theme_color: ACCENT,
    lang: 'en',
  },
  pwaAssets: {
    // Named from the repository, so that a build of another root (the benchmark's pages) makes
    // the same icons.
    image: `${repoRoot}web/public/icon.svg`,
    preset: {
      transparent: { sizes: [192, 512], favicons: [[48, 'favicon.ico']] },
      maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: BACKGROUND } },
      apple: { sizes: [180], padding: 0.3, resizeOptions: { background: BACKGROUND } },
      // A palette of this quality keeps the nodes' shading smooth.
      png: { compressionLevel: 9, quality: 90 },
    },
    overrideManifestIcons: true,
    // The page's own theme colour, its background, stays the one the browser paints around it.
    injectThemeColor: false,
  },
  workbox: {
    cacheId: 'korvane',
    globPatterns: ['**/*.{html,js,css,png,svg,ico}'],
    // The model runtime's WebAssembly (15 MB) loads only to classify, which needs the service.
    globIgnores: ['**/*.wasm'],
    navigateFallback: 'index.html',
    // Matched against a navigation's path and query.
    navigateFallbackDenylist: SERVICE_PATHS.map(name => new RegExp(`^/${name}(?:[/?]|$)`)),
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

const flowPlugin = {
  name: 'korvane:strip-flow-and-jsx',
  enforce: 'pre',
  transform: stripFlowAndJsx,
} satisfies Plugin;

export default defineConfig(({ mode }) => ({
  root: `${repoRoot}web`,
  // The source picture of the app's icons, served as the page's own icon too.
  publicDir: `${repoRoot}web/public`,
  plugins: [flowPlugin, offlineShell],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    // The service serves the web app itself, so the page's own origin is the service's address
    // (and its web pages' host) wherever it runs.
    'process.env.KORVANE_SERVER_URL': 'globalThis.location.origin',
    'process.env.KORVANE_ONNX_WEB_VERSION': JSON.stringify(onnxWebVersion),
  },
  optimizeDeps: {
    // The dev server bundles dependencies ahead of time without the web extensions first, so it
    // would take these packages' native files (and the Flow they import); it leaves them to the
    // plugins above instead.
    exclude: WEB_FILE_PACKAGES,
  },
  build: {
    // KORVANE_WEB_DIR lets two builds side by side each keep their own output.
    outDir: process.env.KORVANE_WEB_DIR ?? `${repoRoot}dist/web`,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: firstScreenChunks(), debugName: 'first screen' }] },
      },
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client"; a single-page bundle has no server side.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') {
          warn(warning);
        }
      },
    },
  },
}));
