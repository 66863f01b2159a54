'use strict';

/**
 * Splits the tests by folder into two Jest projects: `app` runs under the React Native preset,
 * `node` under plain babel-jest. Both use one ignore pattern, and their environments share the
 * host's typed arrays.
 */
const rnPreset = require('@react-native/jest-preset');

// Packages that publish untranspiled code (Flow, JSX or ESM) and so go through Babel.
const TRANSPILED = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'react-native-.*',
  '@hot-updater',
  'phoenix',
];

/**
 * Files under node_modules skip Babel unless a listed name and a slash follow:
 * `node_modules/phoenix/` is transformed, `node_modules/react/` is not, since no entry matches
 * that whole name.
 */
const transformIgnorePatterns = [`node_modules/(?!(${TRANSPILED.join('|')})/)`];

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      testEnvironment: '<rootDir>/jest/reactNativeEnvironment.js',
      setupFiles: [...rnPreset.setupFiles],
      transformIgnorePatterns,
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/platform/web/**/*.test.ts?(x)',
        '<rootDir>/platform/phone/**/*.test.ts?(x)',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      transform: { '^.+\\.(js|ts|tsx)$': 'babel-jest' },
      transformIgnorePatterns,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/platform/node/**/*.test.ts',
        '<rootDir>/platform/shared/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
    },
  ],
};
