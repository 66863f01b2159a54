import path from 'node:path';
import { DEFAULT_CONFIG } from './config';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('takes the defaults with nothing set', () => {
    expect(readSettings([], {})).toEqual({
      ok: true,
      value: { fresh: false, verbose: false, config: DEFAULT_CONFIG },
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
    [['--loud'], {}],
    [[], { KORVANE_VERBOSE: 'yes' }],
    [[], { KORVANE_SMTP_HOST: 'mail.example.test', KORVANE_SMTP_PORT: 'smtp' }],
    [[], { KORVANE_SMTP_HOST: 'mail.example.test', KORVANE_SMTP_USER: 'korvane' }],
    [[], { KORVANE_REVIEW_DELAY_MS: '-1' }],
    [[], { KORVANE_IDENTITY_METHOD: 'email' }],
    [[], { KORVANE_MAILBOX_MAILS_PER_HOUR: '0' }],
    [[], { KORVANE_MAILBOX_MAILS_PER_HOUR: 'many' }],
  ])('refuses %j %j with the usage', (argv, env) => {
    const read = readSettings(argv, env);
    expect(read.ok).toBe(false);
    if (!read.ok) {
      expect(read.error.detail).toContain('usage: service');
    }
  });

  it('caps the mails to one mailbox an hour as asked', () => {
    expect(readSettings([], { KORVANE_MAILBOX_MAILS_PER_HOUR: '500' })).toMatchObject({
      ok: true,
      value: { config: { mailboxMailLimit: { max: 500, windowMs: 3600000 } } },
    });
  });

  it.each([
    [[], {}, false],
    [['--verbose'], {}, true],
    [[], { KORVANE_VERBOSE: '1' }, true],
    [[], { KORVANE_VERBOSE: '0' }, false],
  ])('logs every request only when asked: %j %j', (argv, env, verbose) => {
    expect(readSettings(argv, env)).toMatchObject({ ok: true, value: { verbose } });
  });

  it('sends mail to the SMTP server the environment names, else into the outbox', () => {
    expect(readSettings([], { KORVANE_MAIL_FROM: 'Lab <lab@example.test>' })).toMatchObject({
      ok: true,
      value: { config: { mail: { from: 'Lab <lab@example.test>', smtp: null, outboxDir: null } } },
    });
    expect(
      readSettings([], {
        KORVANE_SMTP_HOST: 'mail.example.test',
        KORVANE_SMTP_PORT: '465',
        KORVANE_SMTP_USER: 'korvane',
        KORVANE_SMTP_PASSWORD: 'smtp secret',
      }),
    ).toMatchObject({
      ok: true,
      value: {
        config: {
          mail: {
            from: DEFAULT_CONFIG.mail.from,
            smtp: {
              host: 'mail.example.test',
              port: 465,
              secure: true,
              user: 'korvane',
              password: 'smtp secret',
            },
          },
        },
      },
    });
    expect(readSettings([], { KORVANE_SMTP_HOST: 'localhost' })).toMatchObject({
      ok: true,
      value: {
        config: {
          mail: {
            smtp: { host: 'localhost', port: 587, secure: false, user: null, password: null },
          },
        },
      },
    });
  });
});
