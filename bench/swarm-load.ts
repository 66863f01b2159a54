/**
 * How the swarm link holds up under many phones, and how busy one phone that offers its whole
 * share is kept. Starts the local service in a process of its own on the loopback (in memory,
 * heartbeat pace 5 s), then for each number of phones opens that many lightweight scripted
 * phones, spread over several client processes and several loopback addresses (127.0.0.x), so
 * the caps per address hold as they would on the internet: raw WebSocket clients that speak the
 * protocol (join their channel, a protocol heartbeat every 30 s, a channel heartbeat every 5 s),
 * not full engines. It prints the phones held, the heartbeat replies a second and their p50/p99
 * time, beside the protocol heartbeat on the same sockets, which the link answers without any of
 * the swarm's own work (the floor the channel heartbeat is measured against), and the service's
 * memory per phone.
 *
 * Then a real engine on the Node platform signs up, attaches and contributes at a share of 100:
 * it prints the times from attaching to the first credit, and the share of time the phone was
 * busy with a task over the window. Last, three floods of idle TLS connections, each of as many
 * as the cap of one address allows from several addresses, with the service's memory before,
 * at each flood's height and after it.
 *
 *   npx tsx bench/swarm-load.ts [phones,phones,...] [seconds measured per round] [busy seconds]
 *
 * Defaults: 2000,10000,15000 phones, 15 s a round, 60 s of the busy phone. Each phone is a
 * socket at both ends: the service holds every one, so the bench runs itself again under
 * `ulimit -n` up to the hard limit when the soft one is lower. Targets: 15,000 phones held with
 * p99 under 50 ms; the busy phone at least 80 % busy.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, monitorEventLoopDelay, performance } from 'node:perf_hooks';
import tls from 'node:tls';
import net from 'node:net';
import { WebSocket } from 'ws';
import { startScriptedPhone } from '../platform/node/scriptedPhone';
import { DEFAULT_CONFIG } from '../server/src/config';
import { NO_ACCOUNT_HASH } from '../server/src/crypto';
import { createAccount } from '../server/src/db/accounts';
import { MAX_DEVICES, attachPhone } from '../server/src/db/devices';
import { startService } from '../server/src/start';
import { DEFAULT_SWARM_CONFIG } from '../server/src/swarm/swarmConfig';
import type { Snapshot } from '../src/engine/snapshot';
import { benchServiceConfig } from './benchService';

const HEARTBEAT_MS = 5000;
const PROTOCOL_HEARTBEAT_MS = 30000;
const WARM_UP_MS = 5000;
const CONNECTS_AT_ONCE = 50;
const JOIN_LIMIT_MS = 60000;
/** Client processes the phones are spread over, so no one loop's delays count as the service's. */
const CLIENTS = 4;
/** Loopback addresses the phones come from: 15,000 of them stay under the cap of one address. */
const ADDRESSES = 20;
const FLOODS = 3;
const FLOOD_ADDRESSES = 4;
/** What the bench process itself holds besides its phones' sockets. */
const FILES_SPARE = 500;
const TARGET_PHONES = 15000;

type Device = { readonly id: string; readonly token: string };

type FromService =
  | { type: 'ready'; url: string; ca: string; devices: Device[] }
  | {
      type: 'usage';
      micros: number;
      rss: number;
      heap: number;
      /** Since the usage asked before: the event loop's delays and the longest GC pause. */
      loopP99Ms: number;
      loopMaxMs: number;
      gcMaxMs: number;
    };

type ToService = { type: 'usage' } | { type: 'stop' };

type ToClient =
  | { type: 'open'; url: string; ca: string; devices: Device[]; first: number }
  | { type: 'measure' }
  | { type: 'report' }
  | { type: 'stop' };

type FromClient =
  | { type: 'opened' }
  | {
      type: 'report';
      held: number;
      beats: number[];
      pings: number[];
      refused: [string, number][];
    };

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

const addressOf = (n: number) => `127.0.0.${2 + (n % ADDRESSES)}`;

// ---------------------------------------------------------------- the open-files limit

/** The soft and hard limits of open files of this process, from the system's own account. */
function fileLimits(): { soft: number; hard: number } {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find(l => l.startsWith('Max open files'));
  const [soft, hard] = (line ?? '').split(/\s{2,}/).slice(1, 3);
  const read = (text: string | undefined) =>
    text === 'unlimited' ? Infinity : Number.parseInt(text ?? '', 10);
  return { soft: read(soft), hard: read(hard) };
}

/**
 * Runs this bench again under the hard limit of open files when the soft one is lower: Node
 * cannot raise its own. Returns false when it did (the run below it is the bench).
 */
function underHardFileLimit(): boolean {
  const { soft, hard } = fileLimits();
  if (!(soft < hard) || process.env.KORVANE_BENCH_RAISED === '1') {
    return true;
  }
  const raised = spawnSync(
    'sh',
    [
      '-c',
      `ulimit -n ${hard} && exec "$@"`,
      'sh',
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, KORVANE_BENCH_RAISED: '1' } },
  );
  process.exitCode = raised.status ?? 1;
  return false;
}

// ---------------------------------------------------------------- the service's own process

async function serve(phones: number): Promise<void> {
  const service = await startService(benchServiceConfig({ heartbeatSec: HEARTBEAT_MS / 1000 }));
  const now = Date.now();
  const devices: Device[] = [];
  service.db.transaction(() => {
    for (let a = 0; devices.length < phones; a += 1) {
      const account = createAccount(service.db, now, {
        email: `load${a}@korvane.local`,
        passwordHash: NO_ACCOUNT_HASH,
        displayName: null,
        confirmed: true,
      });
      for (let d = 0; d < MAX_DEVICES && devices.length < phones; d += 1) {
        const attached = attachPhone(
          service.db,
          now,
          account.id,
          {
            installationId: devices.length.toString(16).padStart(32, '0'),
            name: `Load phone ${devices.length}`,
            platform: 'android',
            region: 'zz',
          },
          null,
        );
        if (attached !== null) {
          devices.push({ id: attached.device.id, token: attached.token });
        }
      }
    }
  })();
  const send = (message: FromService) => process.send?.(message);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let gcMaxMs = 0;
  new PerformanceObserver(list => {
    gcMaxMs = Math.max(gcMaxMs, ...list.getEntries().map(e => e.duration));
  }).observe({ entryTypes: ['gc'] });
  process.on('message', (message: ToService) => {
    if (message.type === 'usage') {
      const used = process.cpuUsage();
      const memory = process.memoryUsage();
      send({
        type: 'usage',
        micros: used.user + used.system,
        rss: memory.rss,
        heap: memory.heapUsed + memory.external,
        loopP99Ms: loop.percentile(99) / 1e6,
        loopMaxMs: loop.max / 1e6,
        gcMaxMs,
      });
      loop.reset();
      gcMaxMs = 0;
    } else {
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  send({ type: 'ready', url: service.url, ca: service.certificate?.cert ?? '', devices });
}

// ---------------------------------------------------------------- a client process of phones

type Sample = { readonly at: number; readonly ms: number };

type Samples = {
  beats: Sample[];
  pings: Sample[];
  refused: Map<string, number>;
};

class ScriptedPhone {
  private readonly ws: WebSocket;
  private readonly pending = new Map<string, { sent: number; kind: 'beat' | 'ping' }>();
  private readonly timers: NodeJS.Timeout[] = [];
  private ref = 0;
  private readonly joinRef = '1';
  private readonly topic: string;
  joined = false;

  constructor(
    url: string,
    ca: string,
    device: Device,
    from: string,
    private readonly samples: Samples,
  ) {
    this.topic = `device:${device.id}`;
    const query = new URLSearchParams({
      token: device.token,
      app_version: '1.1.0',
      platform: 'android',
      vsn: '2.0.0',
    });
    this.ws = new WebSocket(`${url.replace('https', 'wss')}/device/websocket?${query}`, {
      ca,
      localAddress: from,
    });
    this.ws.on('open', () => this.send(this.joinRef, this.topic, 'phx_join', {}));
    this.ws.on('message', data => this.receive(data.toString()));
    this.ws.on('error', () => undefined);
  }

  get held(): boolean {
    return this.joined && this.ws.readyState === WebSocket.OPEN;
  }

  /** Resolves once the join is answered, or the socket failed. */
  settled(): Promise<void> {
    return new Promise(resolve => {
      const check = setInterval(() => {
        if (this.joined || this.ws.readyState > WebSocket.OPEN) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
  }

  close(): void {
    for (const t of this.timers) {
      clearTimeout(t);
      clearInterval(t);
    }
    this.ws.terminate();
  }

  private send(joinRef: string | null, topic: string, event: string, payload: object): string {
    this.ref += 1;
    const ref = String(this.ref);
    this.ws.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    return ref;
  }

  private receive(text: string): void {
    const [, ref, topic, event, payload] = JSON.parse(text) as [
      string | null,
      string | null,
      string,
      string,
      { status: string; response: { reason?: string } },
    ];
    if (event !== 'phx_reply' || ref === null) {
      return;
    }
    if (topic === this.topic && ref === '1') {
      this.joined = payload.status === 'ok';
      if (this.joined) {
        this.start();
      }
      return;
    }
    const waiting = this.pending.get(ref);
    if (waiting === undefined) {
      return;
    }
    this.pending.delete(ref);
    const at = performance.now();
    const sample = { at, ms: at - waiting.sent };
    if (waiting.kind === 'ping') {
      this.samples.pings.push(sample);
    } else if (payload.status === 'ok') {
      this.samples.beats.push(sample);
    } else {
      const reason = payload.response.reason ?? 'error';
      this.samples.refused.set(reason, (this.samples.refused.get(reason) ?? 0) + 1);
    }
  }

  /** Heartbeats at a steady pace from a random start, so that the phones do not beat together. */
  private start(): void {
    const beat = () => {
      const ref = this.send(this.joinRef, this.topic, 'heartbeat', {
        state: 'paused',
        workloads: [],
        share_pct: 100,
        thermal: 'normal',
        battery_pct: 80,
        charging: true,
      });
      this.pending.set(ref, { sent: performance.now(), kind: 'beat' });
    };
    const ping = () => {
      const ref = this.send(null, 'phoenix', 'heartbeat', {});
      this.pending.set(ref, { sent: performance.now(), kind: 'ping' });
    };
    this.timers.push(
      setTimeout(() => {
        beat();
        this.timers.push(setInterval(beat, HEARTBEAT_MS));
      }, Math.random() * HEARTBEAT_MS),
      setTimeout(() => {
        ping();
        this.timers.push(setInterval(ping, PROTOCOL_HEARTBEAT_MS));
      }, Math.random() * PROTOCOL_HEARTBEAT_MS),
    );
  }
}

/** One client process: opens the phones it is given, and reports what it measured when asked. */
function client(): void {
  const samples: Samples = { beats: [], pings: [], refused: new Map() };
  const phones: ScriptedPhone[] = [];
  let from = 0;
  const send = (message: FromClient) => process.send?.(message);
  process.on('message', async (message: ToClient) => {
    if (message.type === 'open') {
      for (let i = 0; i < message.devices.length; i += CONNECTS_AT_ONCE) {
        const batch = message.devices
          .slice(i, i + CONNECTS_AT_ONCE)
          .map(
            (device, j) =>
              new ScriptedPhone(
                message.url,
                message.ca,
                device,
                addressOf(message.first + i + j),
                samples,
              ),
          );
        phones.push(...batch);
        let limit: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.all(batch.map(p => p.settled())),
          new Promise(resolve => {
            limit = setTimeout(resolve, JOIN_LIMIT_MS);
          }),
        ]);
        clearTimeout(limit);
      }
      send({ type: 'opened' });
    } else if (message.type === 'measure') {
      from = performance.now();
    } else if (message.type === 'report') {
      const to = performance.now();
      const inWindow = (s: Sample) => s.at >= from && s.at < to;
      send({
        type: 'report',
        held: phones.filter(p => p.held).length,
        beats: samples.beats.filter(inWindow).map(s => s.ms),
        pings: samples.pings.filter(inWindow).map(s => s.ms),
        refused: [...samples.refused.entries()],
      });
    } else {
      phones.forEach(p => p.close());
      setTimeout(() => process.exit(0), 200);
    }
  });
}

// ---------------------------------------------------------------- one round and its figures

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) {
    return NaN;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The next message of a kind from a child process. */
function next<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise(resolve => {
    const on = (message: T) => {
      if (message.type === type) {
        child.off('message', on);
        resolve(message);
      }
    };
    child.on('message', on);
  });
}

async function usageOf(service: ChildProcess): Promise<Extract<FromService, { type: 'usage' }>> {
  const answer = next<Extract<FromService, { type: 'usage' }>>(service, 'usage');
  service.send({ type: 'usage' } satisfies ToService);
  return answer;
}

type Figures = {
  phones: number;
  held: number;
  joinMs: number;
  repliesPerSec: number;
  p50: number;
  p99: number;
  refused: string;
  pingP50: number;
  pingP99: number;
  cpuPct: number;
  rssMb: number;
  kbPerPhone: number;
  loopP99Ms: number;
  loopMaxMs: number;
  gcMaxMs: number;
};

async function round(
  service: ChildProcess,
  ready: Extract<FromService, { type: 'ready' }>,
  devices: readonly Device[],
  measureMs: number,
  rssAtStart: number,
): Promise<Figures> {
  const clients = Array.from({ length: CLIENTS }, () =>
    fork(__filename, ['--phones'], { stdio: 'inherit' }),
  );
  const joinStart = performance.now();
  const share = Math.ceil(devices.length / CLIENTS);
  await Promise.all(
    clients.map((c, i) => {
      const opened = next(c, 'opened');
      c.send({
        type: 'open',
        url: ready.url,
        ca: ready.ca,
        devices: devices.slice(i * share, (i + 1) * share),
        first: i * share,
      } satisfies ToClient);
      return opened;
    }),
  );
  const joinMs = performance.now() - joinStart;
  await pause(WARM_UP_MS);
  clients.forEach(c => c.send({ type: 'measure' } satisfies ToClient));
  const from = performance.now();
  const before = await usageOf(service);
  await pause(measureMs);
  const reports = await Promise.all(
    clients.map(c => {
      const report = next<Extract<FromClient, { type: 'report' }>>(c, 'report');
      c.send({ type: 'report' } satisfies ToClient);
      return report;
    }),
  );
  const to = performance.now();
  const after = await usageOf(service);
  clients.forEach(c => c.send({ type: 'stop' } satisfies ToClient));
  await Promise.all(clients.map(c => new Promise(resolve => c.once('exit', resolve))));
  const beats = reports.flatMap(r => r.beats).sort((a, b) => a - b);
  const pings = reports.flatMap(r => r.pings).sort((a, b) => a - b);
  const refused = new Map<string, number>();
  for (const [reason, n] of reports.flatMap(r => r.refused)) {
    refused.set(reason, (refused.get(reason) ?? 0) + n);
  }
  await pause(2000);
  return {
    phones: devices.length,
    held: reports.reduce((sum, r) => sum + r.held, 0),
    joinMs,
    repliesPerSec: beats.length / ((to - from) / 1000),
    p50: percentile(beats, 50),
    p99: percentile(beats, 99),
    refused: [...refused.entries()].map(([reason, n]) => `${reason} ${n}`).join(', ') || 'none',
    pingP50: percentile(pings, 50),
    pingP99: percentile(pings, 99),
    cpuPct: ((after.micros - before.micros) / 1000 / (to - from)) * 100,
    rssMb: after.rss / 1048576,
    kbPerPhone: (after.rss - rssAtStart) / 1024 / devices.length,
    loopP99Ms: after.loopP99Ms,
    loopMaxMs: after.loopMaxMs,
    gcMaxMs: after.gcMaxMs,
  };
}

function table(head: readonly string[], lines: readonly (readonly string[])[]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map(l => l[i].length)));
  const row = (cells: readonly string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  return [row(head), ...lines.map(row)].join('\n');
}

function roundsTable(rows: readonly Figures[]): string {
  return table(
    [
      'phones',
      'held',
      'joined in',
      'replies/s',
      'p50 ms',
      'p99 ms',
      'refused',
      'protocol p50 / p99 ms',
      'service CPU',
      'service RSS',
      'RSS per phone',
      'loop delay p99 / max ms',
      'longest GC ms',
    ],
    rows.map(r => [
      String(r.phones),
      String(r.held),
      `${(r.joinMs / 1000).toFixed(1)} s`,
      r.repliesPerSec.toFixed(1),
      r.p50.toFixed(2),
      r.p99.toFixed(2),
      r.refused,
      `${r.pingP50.toFixed(2)} / ${r.pingP99.toFixed(2)}`,
      `${r.cpuPct.toFixed(0)} %`,
      `${r.rssMb.toFixed(0)} MB`,
      `${r.kbPerPhone.toFixed(1)} KB`,
      `${r.loopP99Ms.toFixed(1)} / ${r.loopMaxMs.toFixed(1)}`,
      r.gcMaxMs.toFixed(1),
    ]),
  );
}

// ---------------------------------------------------------------- one phone at a share of 100

type Busy = {
  signUpToAttachMs: number;
  attachToCreditMs: number;
  attachToFirstTaskMs: number;
  firstTaskMs: number;
  busyPct: number;
  windowMs: number;
  tasks: number;
  givenBack: number;
};

/**
 * The real engine against the service: the times from signing up and from attaching to the
 * first credit, and over the window after it, the share of time a task was in hand and not
 * resting.
 */
async function busyPhone(url: string, ca: string, windowMs: number): Promise<Busy | null> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-phone-'));
  const started = startScriptedPhone({
    baseUrl: url,
    dir,
    ca,
    deviceName: 'Bench phone',
    account: {
      kind: 'signUp',
      displayName: 'Bench',
      email: `bench-${Date.now()}@korvane.local`,
      password: 'correct horse battery',
    },
  });
  if (!started.ok) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const phone = started.value;
  const at: { attached?: number; firstTask?: number; firstTaskEnd?: number; credit?: number } = {};
  const signUpAt = performance.now();
  let busySince: number | null = null;
  let busyMs = 0;
  let windowFrom: number | null = null;
  let tasksAtWindow = 0;
  const watch = (s: Snapshot) => {
    const now = performance.now();
    if (at.attached === undefined && s.steps.phone_added === 'done') {
      at.attached = now;
    }
    const working = s.work !== null && !s.work.resting;
    if (at.firstTask === undefined && working) {
      at.firstTask = now;
    }
    if (at.firstTask !== undefined && at.firstTaskEnd === undefined && !working) {
      at.firstTaskEnd = now;
    }
    if (at.credit === undefined && s.tasks.accepted > 0) {
      at.credit = now;
      windowFrom = now;
      tasksAtWindow = s.tasks.accepted;
    }
    if (windowFrom !== null) {
      if (working && busySince === null) {
        busySince = now;
      } else if (!working && busySince !== null) {
        busyMs += now - busySince;
        busySince = null;
      }
    }
    return false;
  };
  try {
    if (!(await phone.started).ok) {
      return null;
    }
    await phone.until(s => watch(s) || s.tasks.accepted > 0, 120000);
    if (windowFrom === null) {
      return null;
    }
    await phone.until(watch, windowMs);
    const end = performance.now();
    if (busySince !== null) {
      busyMs += end - busySince;
    }
    const last = phone.latest();
    const from = windowFrom as number;
    return {
      signUpToAttachMs: (at.attached ?? NaN) - signUpAt,
      attachToCreditMs: (at.credit ?? NaN) - (at.attached ?? NaN),
      attachToFirstTaskMs: (at.firstTask ?? NaN) - (at.attached ?? NaN),
      firstTaskMs: (at.firstTaskEnd ?? NaN) - (at.firstTask ?? NaN),
      busyPct: (busyMs / (end - from)) * 100,
      windowMs: end - from,
      tasks: (last?.tasks.accepted ?? 0) - tasksAtWindow,
      givenBack: last?.tasks.givenBack ?? 0,
    };
  } finally {
    await phone.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- floods of idle connections

/** Opens `count` TLS connections from an address that never send a request; how many opened. */
async function idleConnections(url: string, from: string, count: number, held: tls.TLSSocket[]) {
  const { port } = new URL(url);
  let secured = 0;
  for (let i = 0; i < count; i += CONNECTS_AT_ONCE) {
    await Promise.all(
      Array.from({ length: Math.min(CONNECTS_AT_ONCE, count - i) }, () => {
        const tcp = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
        const socket = tls.connect({ socket: tcp, rejectUnauthorized: false });
        held.push(socket);
        socket.on('error', () => undefined);
        return new Promise<void>(resolve => {
          socket.once('secureConnect', () => {
            secured += 1;
            resolve();
          });
          socket.once('close', () => resolve());
        });
      }),
    );
  }
  return secured;
}

async function floods(service: ChildProcess, url: string): Promise<string> {
  const perAddress = DEFAULT_CONFIG.http.connectionsPerAddress;
  const lines: string[][] = [];
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
  const memory = (u: { rss: number; heap: number }) => `${mb(u.rss)} (${mb(u.heap)})`;
  for (let f = 1; f <= FLOODS; f += 1) {
    const before = await usageOf(service);
    const held: tls.TLSSocket[] = [];
    let secured = 0;
    for (let a = 0; a < FLOOD_ADDRESSES; a += 1) {
      // One more than the cap from each address: the last is closed before its handshake.
      secured += await idleConnections(url, `127.0.1.${a + 1}`, perAddress + 1, held);
    }
    const height = await usageOf(service);
    held.forEach(s => s.destroy());
    await pause(5000);
    const after = await usageOf(service);
    lines.push([
      String(f),
      `${held.length} asked, ${secured} held`,
      memory(before),
      memory(height),
      memory(after),
    ]);
  }
  return table(
    ['flood', 'idle TLS connections', 'RSS (heap) before', 'at its height', '5 s after'],
    lines,
  );
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const sizes = (process.argv[2] ?? '2000,10000,15000').split(',').map(Number);
  const measureMs = Number(process.argv[3] ?? '15') * 1000;
  const busyMs = Number(process.argv[4] ?? '60') * 1000;
  if (sizes.some(n => !Number.isInteger(n) || n < 1) || !(measureMs > 0) || !(busyMs > 0)) {
    process.stderr.write(
      'usage: npx tsx bench/swarm-load.ts [phones,phones,...] [seconds] [busy seconds]\n',
    );
    process.exitCode = 2;
    return;
  }
  const limits = fileLimits();
  const largest = Math.max(...sizes);
  process.stdout.write(
    `open files: soft ${limits.soft}, hard ${limits.hard}` +
      `${
        process.env.KORVANE_BENCH_RAISED === '1' ? ' (raised to the hard limit for this run)' : ''
      }\n`,
  );
  if (limits.soft < largest + FILES_SPARE) {
    process.stdout.write(
      `  ${largest} phones need some ${
        largest + FILES_SPARE
      } files in the service; expect refusals\n`,
    );
  }
  // Each round has phones of its own: a phone's heartbeats of the round before would still
  // count against its limit.
  const total = sizes.reduce((sum, n) => sum + n, 0);
  const service = fork(__filename, ['--serve', String(total)], { stdio: 'inherit' });
  const ready = await new Promise<Extract<FromService, { type: 'ready' }>>((resolve, reject) => {
    service.once('message', (message: FromService) =>
      message.type === 'ready' ? resolve(message) : reject(new Error('the service did not start')),
    );
    service.once('exit', code => reject(new Error(`the service exited with ${code}`)));
  });
  process.stdout.write(
    `swarm link at ${ready.url}/device, heartbeats every ${HEARTBEAT_MS / 1000} s, ` +
      `${measureMs / 1000} s measured per round after ${WARM_UP_MS / 1000} s of warm-up; ` +
      `phones from ${ADDRESSES} addresses over ${CLIENTS} client processes\n`,
  );
  const rows: Figures[] = [];
  try {
    const rssAtStart = (await usageOf(service)).rss;
    let used = 0;
    for (const phones of sizes) {
      const devices = ready.devices.slice(used, used + phones);
      used += phones;
      rows.push(await round(service, ready, devices, measureMs, rssAtStart));
      process.stdout.write(`${roundsTable(rows)}\n\n`);
    }
    const biggest = rows.find(r => r.phones === TARGET_PHONES);
    if (biggest !== undefined) {
      const met = biggest.held === TARGET_PHONES && biggest.p99 < 50;
      process.stdout.write(
        `target, ${TARGET_PHONES} phones held with p99 under 50 ms: ${met ? 'met' : 'NOT met'}\n\n`,
      );
    }

    const busy = await busyPhone(ready.url, ready.ca, busyMs);
    if (busy === null) {
      process.stdout.write('the busy phone earned no credit\n\n');
    } else {
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      process.stdout.write(
        `one phone at a share of 100 (the real engine, tasks of ${
          DEFAULT_SWARM_CONFIG.cpuTaskMs / 1000
        } s ` +
          `capped at ${DEFAULT_SWARM_CONFIG.cpuRounds.max} rounds, the first after a join ` +
          `${DEFAULT_SWARM_CONFIG.firstTaskMs / 1000} s):\n` +
          `  sign-up to attached ${s(busy.signUpToAttachMs)}; attached to first task ${s(
            busy.attachToFirstTaskMs,
          )}, ` +
          `first task ${s(busy.firstTaskMs)}, attached to first credit ${s(
            busy.attachToCreditMs,
          )}\n` +
          `  busy ${busy.busyPct.toFixed(1)} % of ${s(busy.windowMs)} after the first credit, ` +
          `${busy.tasks} tasks accepted, ${busy.givenBack} given back; ` +
          `target at least 80 %: ${busy.busyPct >= 80 ? 'met' : 'NOT met'}\n\n`,
      );
    }

    process.stdout.write(
      `floods of idle TLS connections, ${DEFAULT_CONFIG.http.connectionsPerAddress} + 1 from each ` +
        `of ${FLOOD_ADDRESSES} addresses:\n${await floods(service, ready.url)}\n`,
    );
  } finally {
    service.send({ type: 'stop' } satisfies ToService);
  }
}

if (process.argv[2] === '--serve') {
  serve(Number(process.argv[3])).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
} else if (process.argv[2] === '--phones') {
  client();
} else if (underHardFileLimit()) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
