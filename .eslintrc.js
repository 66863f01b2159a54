// Lints from the React Native preset, with `root` stopping ESLint from merging configs of parent
// directories, and gives Node's globals only to the tooling scripts matched below.
module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'node_modules/',
    'android/',
    'ios/',
    'dist/',
    'coverage/',
    '.korvane/',
    'e2e/screenshots/',
    'bench/out/',
  ],
  rules: {
    '@typescript-eslint/no-explicit-any': 'error',
  },
  overrides: [
    {
      files: ['jest/**/*.js', '*.config.js', 'scripts/**/*.js'],
      env: { node: true, es2020: true },
    },
  ],
};
