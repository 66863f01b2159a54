import path from 'node:path';
import { DEFAULT_CONFIG } from './config';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('takes the defaults with nothing set', () => {
    expect(readSettings([], {})).toEqual({
      ok: true,
      value: { fresh: false, config: DEFAULT_CONFIG },
    });
  });

  it('lets flags win over the environment', () => {
    const read = readSettings(['--port', '9443', '--data', 'tmp/k', '--fresh'], {
      KORVANE_PORT: '7000',
      KORVANE_HOST: '0.0.0.0',
      KORVANE_REVIEW_DELAY_MS: 'never',
      KORVANE_IDENTITY_METHOD: 'stripe',
      KORVANE_DEMO_PASSWORD: 'another one',
    });
    expect(read).toMatchObject({
      ok: true,
      value: {
        fresh: true,
        config: {
          port: 9443,
          host: '0.0.0.0',
          dataDir: path.resolve('tmp/k'),
          reviewDelayMs: null,
          identityMethod: 'stripe',
          demoPassword: 'another one',
          seed: false,
        },
      },
    });
  });

  it.each([
    [['--port', 'http'], {}],
    [['--port', '70000'], {}],
    [['--verbose'], {}],
    [[], { KORVANE_REVIEW_DELAY_MS: '-1' }],
    [[], { KORVANE_IDENTITY_METHOD: 'email' }],
  ])('refuses %j %j with the usage', (argv, env) => {
    const read = readSettings(argv, env);
    expect(read.ok).toBe(false);
    if (!read.ok) {
      expect(read.error.detail).toContain('usage: service');
    }
  });
});
