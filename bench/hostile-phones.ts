/**
 * What phones that lie cost the service's API. Starts the local service in a process of its
 * own on the loopback for each of three rounds, with a few honest phones that work every task,
 * and measures the API (an account's device list, one call after another) while:
 *
 *   1. only the honest phones work (the reference);
 *   2. hostile phones join too, and the service checks results on its own loop and never slows
 *      a phone down for wrong results (how the service was before);
 *   3. the same hostile phones, against the service as it is.
 *
 * A hostile phone claims a hash-chain benchmark of 1000 self-checks in 1 ms and answers every
 * task at once with a wrong digest. It prints p50/p99 of the API in each round, and how many
 * results the service checked.
 *
 *   npx tsx bench/hostile-phones.ts [hostile phones] [seconds measured per round]
 *
 * Defaults: 12 hostile phones, 15 s.
 */
import { fork } from 'node:child_process';
import https from 'node:https';
import { performance } from 'node:perf_hooks';
import { NO_ACCOUNT_HASH } from '../server/src/crypto';
import { createAccount, openSession } from '../server/src/db/accounts';
import { attachPhone } from '../server/src/db/devices';
import { startService } from '../server/src/start';
import { benchServiceConfig } from './benchService';
import { quantile } from './stats';
import { chainPool } from '../server/src/swarm/chainPool';
import { DEFAULT_SWARM_CONFIG, type SwarmConfig } from '../server/src/swarm/swarmConfig';
import { SELF_CHECK } from '../server/src/swarm/workloads';
import { type Peer, phonePeer } from '../server/src/testing/swarmPeer';

const HONEST = 2;
const HEARTBEAT_MS = 5000;
const WARM_UP_MS = 3000;

type Device = { readonly id: string; readonly token: string };
type Ready = { url: string; ca: string; session: string; devices: Device[] };
type Checked = { handed: number; rejected: number };

// ---------------------------------------------------------------- the service's own process

async function serve(phones: number, swarm: Partial<SwarmConfig>): Promise<void> {
  const service = await startService(
    benchServiceConfig({ heartbeatSec: HEARTBEAT_MS / 1000, ...swarm }),
  );
  const now = Date.now();
  const account = createAccount(service.db, now, {
    email: 'hostile@korvane.local',
    passwordHash: NO_ACCOUNT_HASH,
    displayName: null,
    confirmed: true,
  });
  const devices: Device[] = [];
  for (let d = 0; d < phones; d += 1) {
    const attached = attachPhone(
      service.db,
      now,
      account.id,
      {
        installationId: d.toString(16).padStart(32, '0'),
        name: `Phone ${d}`,
        platform: 'android',
        region: 'zz',
      },
      null,
    );
    if (attached !== null) {
      devices.push({ id: attached.device.id, token: attached.token });
    }
  }
  service.db.prepare(`UPDATE devices SET approval = 'approved'`).run();
  const session = openSession(service.db, now, account.id, null);
  process.on('message', (message: string) => {
    if (message === 'counts') {
      const counts = service.swarm.counts();
      const rejected = Object.values(counts.rejected).reduce((a, b) => a + b, 0);
      process.send?.({ handed: counts.handed, rejected });
    } else {
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  const ready: Ready = { url: service.url, ca: service.certificate?.cert ?? '', session, devices };
  process.send?.(ready);
}

// ---------------------------------------------------------------- the phones and the API load

type Task = { id: string; input: { seed: string; rounds: number } };

// The honest phones work their chains on a thread of their own, so that their work does not
// delay this process's API calls, whose times are what is measured.
const work = chainPool(1);

function startPhone(ready: Ready, device: Device, hostile: boolean): () => void {
  const p: Peer = phonePeer(ready.url, ready.ca, device);
  const beat = () =>
    p.push('heartbeat', { state: 'idle', workloads: ['cpu-hash@1'], share_pct: 100 });
  p.channel.on('task', async (task: Task) => {
    const digest = hostile ? '0'.repeat(64) : await work.digest(task.input.seed, task.input.rounds);
    await p.push('task_result', { task_id: task.id, result: { digest, ms: 1 } });
    beat();
  });
  p.join().then(async () => {
    await p.push('benchmark', {
      benchmark: 'cpu-hash-bench@1',
      runtime: 'native-cpu',
      items: hostile ? 1000 : 1,
      elapsed_ms: hostile ? 1 : 1000,
      digest: SELF_CHECK.digest,
    });
    beat();
  });
  const timer = setInterval(beat, HEARTBEAT_MS);
  return () => {
    clearInterval(timer);
    p.close();
  };
}

function apiCall(ready: Ready): Promise<number> {
  const started = performance.now();
  return new Promise(resolve => {
    const req = https.request(
      `${ready.url}/api/v1/devices`,
      { ca: ready.ca, headers: { authorization: `Bearer ${ready.session}` } },
      res => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', () => resolve(performance.now() - started));
    req.end();
  });
}

async function round(
  name: string,
  hostile: number,
  swarm: Partial<SwarmConfig>,
  seconds: number,
): Promise<void> {
  const child = fork(__filename, ['--serve', String(HONEST + hostile), JSON.stringify(swarm)], {
    stdio: 'inherit',
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message: Ready) => resolve(message));
    child.once('exit', code => reject(new Error(`the service exited with ${code}`)));
  });
  const stops = ready.devices.map((device, i) => startPhone(ready, device, i >= HONEST));
  await new Promise(resolve => setTimeout(resolve, WARM_UP_MS));
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    times.push(await apiCall(ready));
  }
  const checked = await new Promise<Checked>(resolve => {
    child.once('message', (message: Checked) => resolve(message));
    child.send('counts');
  });
  stops.forEach(stop => stop());
  child.send('stop');
  await new Promise(resolve => child.once('exit', resolve));
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(44)} ${String(times.length).padStart(6)} calls  p50 ${quantile(times, 0.5)
      .toFixed(2)
      .padStart(7)} ms  p99 ${quantile(times, 0.99).toFixed(2).padStart(7)} ms  ` +
      `tasks ${checked.handed}, wrong ${checked.rejected}`,
  );
}

async function main(): Promise<void> {
  const hostile = Number(process.argv[2] ?? 12);
  const seconds = Number(process.argv[3] ?? 15);
  console.log(
    `the API (GET /api/v1/devices, one call at a time) for ${seconds} s beside ${HONEST} honest phones`,
  );
  await round(`${HONEST} honest phones (reference)`, 0, {}, seconds);
  await round(
    `+ ${hostile} hostile, checked on the loop, never slowed`,
    hostile,
    {
      checkThreads: 0,
      wrongResultsBeforePause: Number.MAX_SAFE_INTEGER,
      // Chains that never shrink, whatever a phone got wrong.
      cpuRounds: {
        min: DEFAULT_SWARM_CONFIG.cpuRounds.max,
        max: DEFAULT_SWARM_CONFIG.cpuRounds.max,
      },
    },
    seconds,
  );
  await round(`+ ${hostile} hostile, the service as it is`, hostile, {}, seconds);
  await work.close();
}

if (process.argv[2] === '--serve') {
  serve(Number(process.argv[3]), JSON.parse(process.argv[4] ?? '{}') as Partial<SwarmConfig>);
} else {
  main().catch(error => {
    console.error(error);
    process.exitCode = 1;
  });
}
