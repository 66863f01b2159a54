/*
 * Runs the service with a log that collects into an array, sends it real HTTPS requests and then
 * reads the joined lines. One test turns verbose on and plants recognisable markers in bodies,
 * headers and a path, then looks for each marker in the log. The other leaves verbose off and
 * provokes a mail failure, to show that warnings do not depend on the setting.
 */
import { PNG } from 'pngjs';
import { createClient } from '../../src/service/client';
import { testConfig } from './testing/harness';
import { httpsRequest, httpsTransport } from './testing/httpsTransport';
import { startService } from './start';

describe('the request log', () => {
  it('with verbose on, holds every request and no token, password or document', async () => {
    const lines: string[] = [];
    const service = await startService(testConfig(), {
      log: { write: line => lines.push(line) },
      verbose: true,
    });
    try {
      const ca = service.certificate?.cert ?? '';
      const client = createClient(service.url, httpsTransport(ca));
      const up = await client.signUp('logged@example.test', 'PASSWORD-IN-BODY');
      const token = up.ok ? up.value.sessionToken : '';
      await client.signIn('logged@example.test', 'WRONG-PASSWORD-IN-BODY');
      await client.me(token);
      // A real, tiny PNG, so that the upload is accepted and its base64 text can be searched for
      // as it was sent.
      const picture = PNG.sync.write(new PNG({ width: 2, height: 2 })).toString('base64');
      const started = await httpsRequest(ca, {
        method: 'POST',
        url: `${service.url}/api/v1/me/identity`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          legal_name: 'LEGAL-NAME-IN-BODY',
          country: 'GB',
          document_kind: 'passport',
          document: { name: 'p.png', type: 'image/png', content: picture },
        }),
      });
      // The closing brace is missing on purpose: a JSON parser's error message can quote its
      // input, which would carry the password into the log.
      await httpsRequest(ca, {
        method: 'POST',
        url: `${service.url}/api/v1/sessions`,
        headers: { 'content-type': 'application/json' },
        body: '{"password":"BROKEN-JSON-SECRET"',
      });
      await httpsRequest(ca, {
        method: 'GET',
        url: `${service.url}/identity/stripe/PAGE-SECRET`,
        headers: {},
      });

      // The upload must have succeeded, or the name and the picture could be absent from the log
      // merely because the request was turned away early.
      expect(started?.status).toBe(201);
      const log = lines.join('');
      expect(log).toContain('POST /api/v1/sessions 401');
      // The path is logged with a placeholder where the secret stood, so the request can still be
      // recognised.
      expect(log).toContain('GET /identity/stripe/:secret 404');
      for (const secret of [
        token,
        'PASSWORD-IN-BODY',
        'LEGAL-NAME-IN-BODY',
        picture,
        'BROKEN-JSON-SECRET',
        'PAGE-SECRET',
        'authorization',
      ]) {
        // The header's name is in the list too, which shows that headers are not logged even with
        // their values masked.
        expect(log).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });

  it('without verbose, keeps the requests out and the warnings in', async () => {
    const lines: string[] = [];
    const service = await startService(
      testConfig({
        mail: {
          from: 'Korvane <no-reply@korvane.test>',
          outboxDir: null,
          // Nothing listens on port 1 of this machine, so every mail fails.
          smtp: { host: '127.0.0.1', port: 1, secure: false, user: null, password: null },
        },
      }),
      { log: { write: line => lines.push(line) } },
    );
    try {
      const client = createClient(service.url, httpsTransport(service.certificate?.cert ?? ''));
      await client.signIn('nobody@example.test', 'not a password at all');
      const up = await client.signUp('quiet@example.test', 'PASSWORD-IN-BODY');
      // Asking for the mail again gives the test an answer that depends on the delivery, so the
      // warning has been written before the log is read.
      const resent = await client.resendConfirmation(up.ok ? up.value.sessionToken : '');

      expect(resent.ok ? 'sent' : resent.error.failure).toBe('server');
      const log = lines.join('');
      expect(log).not.toContain('/api/v1/');
      // The parentheses hold the error's code alone; the mailer leaves out the error's message.
      expect(log).toContain('could not be handed to 127.0.0.1:1 (ESOCKET)');
    } finally {
      await service.close();
    }
  });
});
