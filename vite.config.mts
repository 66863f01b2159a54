import { transformAsync } from '@babel/core';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * The web build of the app: the same source rendered through react-native-web. Packages written
 * for Metro publish Flow or JSX in plain `.js` files, which the bundler cannot read; they go
 * through Babel first.
 */

const repoRoot = fileURLToPath(new URL('.', import.meta.url));

// Packages whose published `.js` holds Flow types or JSX.
const UNTRANSPILED = [
  'react-native-safe-area-context',
  '@react-native-community/netinfo',
  'react-native-image-picker',
];

const untranspiledFile = new RegExp(
  `node_modules/(${UNTRANSPILED.map(name => name.replace(/[/.]/g, '\\$&')).join('|')})/.*\\.js$`,
);

function stripFlowAndJsx(): Plugin {
  return {
    name: 'korvane:strip-flow-and-jsx',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!untranspiledFile.test(file)) {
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
      return result?.code == null ? null : { code: result.code, map: result.map };
    },
  };
}

const production = process.env.NODE_ENV !== 'development';

export default defineConfig({
  root: `${repoRoot}web`,
  publicDir: false,
  plugins: [stripFlowAndJsx()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(!production),
    'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development'),
  },
  optimizeDeps: {
    exclude: UNTRANSPILED,
  },
  build: {
    outDir: `${repoRoot}dist/web`,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client"; a single-page bundle has no server side.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') {
          warn(warning);
        }
      },
    },
  },
});
