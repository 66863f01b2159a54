import fs from 'node:fs';
import path from 'node:path';
import { IN_MEMORY } from './config';
import { readSettings } from './settings';
import { type RunningService, startService } from './start';
import { startFailureText } from './startFailure';

/** Removes the database (not the certificate or the document key) so the service starts empty. */
function removeDatabase(dataDir: string): void {
  if (dataDir === IN_MEMORY) {
    return;
  }
  for (const name of ['korvane.db', 'korvane.db-wal', 'korvane.db-shm']) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
}

async function main(): Promise<void> {
  const launch = readSettings(process.argv.slice(2), process.env);
  if (!launch.ok) {
    process.stderr.write(`${launch.error.detail ?? ''}\n`);
    process.exitCode = 2;
    return;
  }
  const { config, fresh, verbose } = launch.value;
  if (fresh) {
    removeDatabase(config.dataDir);
  }
  let service: RunningService;
  try {
    service = await startService(config, {
      log: true,
      verbose,
      notice: line => process.stdout.write(`${line}\n`),
    });
  } catch (error) {
    process.stderr.write(`${startFailureText(error, config)}\n`);
    process.exitCode = 1;
    return;
  }
  const smtp = config.mail.smtp;
  const lines = [
    `Korvane local service at ${service.url}`,
    `  API ${service.url}/api/v1 · data in ${config.dataDir}`,
    fresh
      ? '  Started from an empty database (--fresh): sign up in the app.'
      : `  Demo account: ${config.demoEmail} / ${config.demoPassword}`,
    smtp !== null
      ? `  Mail goes to the SMTP server ${smtp.host}:${smtp.port}.`
      : `  Mail goes to ${
          config.mail.outboxDir ?? path.join(config.dataDir, 'outbox')
        }; each link is printed below.`,
    `  The certificate is self-signed: accept it in the browser once, or trust ${path.join(
      config.dataDir,
      'tls',
      'cert.pem',
    )} to install the app and open it offline (README: "The web build as an app").`,
    verbose
      ? '  Every request is logged below.'
      : '  Only warnings and errors are logged; --verbose logs every request.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
