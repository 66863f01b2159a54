/**
 * What one device token that opens link after link costs the service. Starts the local service in
 * a process of its own on the loopback, then opens links of one device as fast as it can, a
 * number of them at a time, over TLS:
 *
 *   1. clients that answer the service's close, as a real one does (the reference);
 *   2. clients that never answer it, so each replaced link stays open until the service cuts it.
 *
 * For each it prints the links opened a second, the service's CPU (one core is 100 %), the
 * warnings the service's process wrote (a MaxListenersExceededWarning is one line on standard
 * error each) and how many links were still open once the service's grace for a close was over:
 * as many as one device may hold.
 *
 *   npx tsx bench/link-replace.ts [links per round] [links opened at a time]
 *
 * Defaults: 3600 links, 16 at a time.
 */
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';
import { NO_ACCOUNT_HASH } from '../server/src/crypto';
import { createAccount } from '../server/src/db/accounts';
import { attachPhone } from '../server/src/db/devices';
import { startService } from '../server/src/start';
import { benchServiceConfig } from './benchService';

/** Past the service's wait for an answer to its close (2 s), with room for a busy loop. */
const SETTLE_MS = 4000;

type Ready = { url: string; token: string };
type Usage = { micros: number; warnings: { [name: string]: number } };

// ---------------------------------------------------------------- the service's own process

async function serve(): Promise<void> {
  const warnings: { [name: string]: number } = {};
  process.on('warning', warning => {
    warnings[warning.name] = (warnings[warning.name] ?? 0) + 1;
  });
  const service = await startService(benchServiceConfig({}));
  const now = Date.now();
  const account = createAccount(service.db, now, {
    email: 'links@korvane.local',
    passwordHash: NO_ACCOUNT_HASH,
    displayName: null,
    confirmed: true,
  });
  const attached = attachPhone(
    service.db,
    now,
    account.id,
    { installationId: '0'.repeat(32), name: 'Phone', platform: 'android', region: 'zz' },
    null,
  );
  process.on('message', (message: string) => {
    if (message === 'usage') {
      const used = process.cpuUsage();
      process.send?.({ micros: used.user + used.system, warnings: { ...warnings } });
    } else {
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  const ready: Ready = { url: service.url, token: attached?.token ?? '' };
  process.send?.(ready);
}

// ---------------------------------------------------------------- the links

type Link = {
  readonly open: () => boolean;
  /** Reads what the service sent, so that a link it closed is seen closed. */
  readonly read: () => void;
  readonly cut: () => void;
};

/**
 * Opens one link by hand: the upgrade, then either the client's side of the closing handshake
 * when the service closes (`answers`), or nothing at all, the socket left unread.
 */
function openLink(ready: Ready, answers: boolean): Promise<Link | null> {
  const { hostname, port } = new URL(ready.url);
  const query = new URLSearchParams({ token: ready.token, vsn: '2.0.0' });
  return new Promise(resolve => {
    let upgraded = false;
    let closed = false;
    const socket = tls.connect({ host: hostname, port: Number(port), rejectUnauthorized: false });
    const link: Link = {
      open: () => !closed,
      read: () => socket.resume(),
      cut: () => socket.destroy(),
    };
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      if (!upgraded) {
        resolve(null);
      }
    });
    socket.on('secureConnect', () =>
      socket.write(
        `GET /device/websocket?${query} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      if (!upgraded) {
        upgraded = chunk.toString('latin1').startsWith('HTTP/1.1 101');
        if (!upgraded) {
          socket.destroy();
          return;
        }
        if (!answers) {
          socket.pause();
        }
        resolve(link);
        return;
      }
      // A close frame from the service (final, opcode 8): the client's own, masked with a zero key.
      if (answers && chunk[0] === 0x88) {
        socket.end(Buffer.from([0x88, 0x80, 0, 0, 0, 0]));
      }
    });
  });
}

async function round(name: string, answers: boolean, links: number, atOnce: number) {
  const child = fork(__filename, ['--serve'], { stdio: ['inherit', 'inherit', 'pipe', 'ipc'] });
  let stderrLines = 0;
  child.stderr?.on('data', (chunk: Buffer) => {
    stderrLines += chunk.toString('utf8').split('\n').length - 1;
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message: Ready) => resolve(message));
    child.once('exit', code => reject(new Error(`the service exited with ${code}`)));
  });
  const usage = () =>
    new Promise<Usage>(resolve => {
      child.once('message', (message: Usage) => resolve(message));
      child.send('usage');
    });
  const before = await usage();
  const started = performance.now();
  const opened: Link[] = [];
  let next = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < links) {
        next += 1;
        const link = await openLink(ready, answers);
        if (link === null) {
          refused += 1;
        } else {
          opened.push(link);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const during = await usage();
  await new Promise(resolve => setTimeout(resolve, SETTLE_MS));
  const after = await usage();
  opened.forEach(l => l.read());
  await new Promise(resolve => setTimeout(resolve, 500));
  const held = opened.filter(l => l.open()).length;
  opened.forEach(l => l.cut());
  child.send('stop');
  await new Promise(resolve => child.once('exit', resolve));
  const micros = during.micros - before.micros;
  const cpu = (100 * micros) / 1e6 / seconds;
  const warned = after.warnings.MaxListenersExceededWarning ?? 0;
  console.log(
    `${name.padEnd(40)} ${String(opened.length).padStart(5)} links ${(opened.length / seconds)
      .toFixed(0)
      .padStart(5)}/s  service CPU ${cpu.toFixed(0).padStart(4)} % (${(
      micros /
      1000 /
      opened.length
    ).toFixed(2)} ms a link)  ` +
      `MaxListenersExceededWarning ${String(warned).padStart(5)}  stderr lines ${String(
        stderrLines,
      ).padStart(5)}  still open ${held}${refused > 0 ? `  refused ${refused}` : ''}`,
  );
}

async function main(): Promise<void> {
  const links = Number(process.argv[2] ?? 3600);
  const atOnce = Number(process.argv[3] ?? 16);
  console.log(`${links} links of one device token, ${atOnce} opened at a time`);
  await round('clients that answer the close (reference)', true, links, atOnce);
  await round('clients that never answer it', false, links, atOnce);
}

if (process.argv[2] === '--serve') {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
