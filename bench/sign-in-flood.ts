/**
 * What one client that signs in over and over costs everyone else's sign-in. Starts the local
 * service in a process of its own on the loopback with its default settings, and a flooding
 * client in another, which signs in to one account with its right password from 127.0.0.1 at a
 * steady rate, with at most a number of sign-ins under way (each one a password hash for the
 * service). This process signs in as other clients, one sign-in at a time, each from an address
 * of its own (127.0.0.2 and on), first while nothing else runs (the reference) and then during
 * the flood. It prints the p50 and p90 of those sign-ins, their ratio to the reference and what
 * the flood was answered.
 *
 *   npx tsx bench/sign-in-flood.ts [flood sign-ins a second] [sign-ins measured] [under way]
 *
 * Defaults: 200 a second, 60 measured, 64 under way. Target: the p50 during the flood at most
 * 1.5 × the reference.
 */
import { fork } from 'node:child_process';
import https from 'node:https';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../server/src/crypto';
import { createAccount } from '../server/src/db/accounts';
import { startService } from '../server/src/start';
import { benchServiceConfig } from './benchService';
import { median, quantile } from './stats';

const PASSWORD = 'correct horse battery';
const OTHERS = 50;
/** The flood runs this long before the sign-ins beside it are measured. */
const FLOOD_WARM_UP_MS = 2000;

type Ready = { url: string; ca: string };
type FloodReport = { sent: number; seconds: number; statuses: { [status: string]: number } };

// ---------------------------------------------------------------- the service's own process

async function serve(): Promise<void> {
  const service = await startService(benchServiceConfig({}));
  const now = Date.now();
  const passwordHash = await hashPassword(PASSWORD);
  for (const name of ['flood', ...Array.from({ length: OTHERS }, (_, i) => `other${i}`)]) {
    createAccount(service.db, now, {
      email: `${name}@korvane.local`,
      passwordHash,
      displayName: null,
      confirmed: true,
    });
  }
  process.on('message', () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  process.send?.({ url: service.url, ca: service.certificate?.cert ?? '' });
}

// ---------------------------------------------------------------- sign-ins

function signIn(
  ready: Ready,
  agent: https.Agent,
  email: string,
  from: string,
): Promise<{ ms: number; status: number }> {
  const body = JSON.stringify({ email, password: PASSWORD });
  const started = performance.now();
  return new Promise(resolve => {
    const req = https.request(
      `${ready.url}/api/v1/sessions`,
      {
        method: 'POST',
        agent,
        ca: ready.ca,
        localAddress: from,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      res => {
        res.resume();
        res.on('end', () =>
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }),
        );
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
    req.end(body);
  });
}

// ---------------------------------------------------------------- the flooding client's process

async function flood(ready: Ready, rate: number, underWay: number): Promise<void> {
  const agent = new https.Agent({ keepAlive: true, maxSockets: underWay });
  const statuses: { [status: string]: number } = {};
  let inFlight = 0;
  let sent = 0;
  let stopping = false;
  const started = performance.now();
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * rate) - sent;
    for (let i = 0; i < due && inFlight < underWay; i += 1) {
      sent += 1;
      inFlight += 1;
      signIn(ready, agent, 'flood@korvane.local', '127.0.0.1').then(({ status }) => {
        inFlight -= 1;
        statuses[status] = (statuses[status] ?? 0) + 1;
      });
    }
    // What could not go out while too many were under way is not made up later.
    sent = Math.max(sent, Math.floor(((performance.now() - started) / 1000) * rate) - underWay);
  }, 5);
  process.on('message', () => {
    if (stopping) {
      return;
    }
    stopping = true;
    clearInterval(timer);
    const report: FloodReport = {
      sent: Object.values(statuses).reduce((a, b) => a + b, 0),
      seconds: (performance.now() - started) / 1000,
      statuses,
    };
    agent.destroy();
    process.send?.(report, () => process.exit(0));
  });
  process.send?.('flooding');
}

// ---------------------------------------------------------------- this process

async function measure(ready: Ready, count: number, first: number): Promise<number[]> {
  const agent = new https.Agent({ keepAlive: true });
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = (first + i) % OTHERS;
    const { ms, status } = await signIn(
      ready,
      agent,
      `other${n}@korvane.local`,
      `127.0.0.${2 + n}`,
    );
    if (status !== 200) {
      throw new Error(`another client's sign-in was answered ${status}`);
    }
    times.push(ms);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

const line = (name: string, times: number[], reference: number | null) =>
  `${name.padEnd(34)} p50 ${median(times).toFixed(1).padStart(6)} ms  p90 ${quantile(times, 0.9)
    .toFixed(1)
    .padStart(6)} ms${
    reference === null ? '' : `  ${(median(times) / reference).toFixed(2)} × the reference`
  }`;

async function main(): Promise<void> {
  const rate = Number(process.argv[2] ?? 200);
  const count = Number(process.argv[3] ?? 60);
  const underWay = Number(process.argv[4] ?? 64);
  const service = fork(__filename, ['--serve'], { stdio: 'inherit' });
  const ready = await new Promise<Ready>((resolve, reject) => {
    service.once('message', (message: Ready) => resolve(message));
    service.once('exit', code => reject(new Error(`the service exited with ${code}`)));
  });
  try {
    // A few first sign-ins warm the service up and are not counted.
    await measure(ready, 5, OTHERS - 5);
    const idle = await measure(ready, count, 0);
    console.log(
      `sign-ins of other clients, one at a time; the flood: ${rate} a second from one client, at most ${underWay} under way`,
    );
    console.log(line('nothing else running (reference)', idle, null));
    const flooding = fork(
      __filename,
      ['--flood', JSON.stringify(ready), String(rate), String(underWay)],
      {
        stdio: 'inherit',
      },
    );
    await new Promise(resolve => flooding.once('message', resolve));
    await new Promise(resolve => setTimeout(resolve, FLOOD_WARM_UP_MS));
    const during = await measure(ready, count, count);
    const report = await new Promise<FloodReport>(resolve => {
      flooding.once('message', (message: FloodReport) => resolve(message));
      flooding.send('stop');
    });
    await new Promise(resolve => flooding.once('exit', resolve));
    console.log(line('during the flood', during, median(idle)));
    const answered = Object.entries(report.statuses)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    console.log(
      `the flood: ${report.sent} sign-ins answered in ${report.seconds.toFixed(1)} s (${(
        report.sent / report.seconds
      ).toFixed(0)} a second): ${answered}`,
    );
    console.log(
      `target: p50 during the flood at most 1.5 × the reference: ${
        median(during) <= 1.5 * median(idle) ? 'met' : 'not met'
      }`,
    );
  } finally {
    service.send('stop');
    await new Promise(resolve => service.once('exit', resolve));
  }
}

if (process.argv[2] === '--serve') {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (process.argv[2] === '--flood') {
  flood(
    JSON.parse(process.argv[3]) as Ready,
    Number(process.argv[4]),
    Number(process.argv[5]),
  ).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
