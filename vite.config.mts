import { transformAsync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

const flowPlugin = {
  name: 'korvane:strip-flow-and-jsx',
  enforce: 'pre',
  transform: stripFlowAndJsx,
} satisfies Plugin;

export default defineConfig(({ mode }) => ({
  root: `${repoRoot}web`,
  publicDir: false,
  plugins: [flowPlugin],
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
