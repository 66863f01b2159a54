/**
 * How the swarm link holds up under many phones. Starts the local service in a process of its
 * own on the loopback (in memory, heartbeat pace 5 s), then for each number of phones opens that
 * many lightweight scripted phones in this process: raw WebSocket clients that speak the protocol
 * (join their channel, a protocol heartbeat every 30 s, a channel heartbeat every 5 s), not full
 * engines. It prints the phones held, the heartbeat replies a second and the p50/p99 reply time,
 * beside the protocol heartbeat on the same sockets, which the link answers without any of the
 * swarm's own work: the floor that the channel heartbeat is measured against.
 *
 *   npx tsx bench/swarm-load.ts [phones,phones,...] [seconds measured per round]
 *
 * Defaults: 100,500,2000 phones and 15 s. Each phone is a socket at both ends: for 2000 phones
 * the open-files limit must allow some 2100 per process (`ulimit -n 4096` before running).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { NO_ACCOUNT_HASH } from '../server/src/crypto';
import { createAccount } from '../server/src/db/accounts';
import { MAX_DEVICES, attachPhone } from '../server/src/db/devices';
import { startService } from '../server/src/start';
import { benchServiceConfig } from './benchService';

const HEARTBEAT_MS = 5000;
const PROTOCOL_HEARTBEAT_MS = 30000;
const WARM_UP_MS = 5000;
const CONNECTS_AT_ONCE = 50;
const JOIN_LIMIT_MS = 60000;

type Device = { readonly id: string; readonly token: string };

type FromService =
  | { type: 'ready'; url: string; ca: string; devices: Device[] }
  | { type: 'cpu'; micros: number };

type ToService = { type: 'cpu' } | { type: 'stop' };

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
  process.on('message', (message: ToService) => {
    if (message.type === 'cpu') {
      const used = process.cpuUsage();
      send({ type: 'cpu', micros: used.user + used.system });
    } else {
      service.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  send({ type: 'ready', url: service.url, ca: service.certificate?.cert ?? '', devices });
}

// ---------------------------------------------------------------- the scripted phones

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

  constructor(url: string, ca: string, device: Device, private readonly samples: Samples) {
    this.topic = `device:${device.id}`;
    const query = new URLSearchParams({
      token: device.token,
      app_version: '1.1.0',
      platform: 'android',
      vsn: '2.0.0',
    });
    this.ws = new WebSocket(`${url.replace('https', 'wss')}/device/websocket?${query}`, { ca });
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

// ---------------------------------------------------------------- one round and its figures

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) {
    return NaN;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

function ask(child: ChildProcess, message: ToService): void {
  child.send(message);
}

function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise(resolve => {
    const on = (message: FromService) => {
      if (message.type === 'cpu') {
        child.off('message', on);
        resolve(message.micros);
      }
    };
    child.on('message', on);
    ask(child, { type: 'cpu' });
  });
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
};

async function round(
  child: ChildProcess,
  ready: Extract<FromService, { type: 'ready' }>,
  phones: number,
  measureMs: number,
): Promise<Figures> {
  const samples: Samples = { beats: [], pings: [], refused: new Map() };
  const opened: ScriptedPhone[] = [];
  const joinStart = performance.now();
  for (let i = 0; i < phones; i += CONNECTS_AT_ONCE) {
    const batch = ready.devices
      .slice(i, i + CONNECTS_AT_ONCE)
      .map(device => new ScriptedPhone(ready.url, ready.ca, device, samples));
    opened.push(...batch);
    let limit: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(batch.map(p => p.settled())),
      new Promise(resolve => {
        limit = setTimeout(resolve, JOIN_LIMIT_MS);
      }),
    ]);
    clearTimeout(limit);
  }
  const joinMs = performance.now() - joinStart;
  await pause(WARM_UP_MS);
  const from = performance.now();
  const cpuFrom = await cpuOf(child);
  await pause(measureMs);
  const to = performance.now();
  const cpuTo = await cpuOf(child);
  const held = opened.filter(p => p.held).length;
  for (const p of opened) {
    p.close();
  }
  const inWindow = (s: Sample) => s.at >= from && s.at < to;
  const beats = samples.beats
    .filter(inWindow)
    .map(s => s.ms)
    .sort((a, b) => a - b);
  const pings = samples.pings
    .filter(inWindow)
    .map(s => s.ms)
    .sort((a, b) => a - b);
  await pause(1000);
  return {
    phones,
    held,
    joinMs,
    repliesPerSec: beats.length / ((to - from) / 1000),
    p50: percentile(beats, 50),
    p99: percentile(beats, 99),
    refused:
      [...samples.refused.entries()].map(([reason, n]) => `${reason} ${n}`).join(', ') || 'none',
    pingP50: percentile(pings, 50),
    pingP99: percentile(pings, 99),
    cpuPct: ((cpuTo - cpuFrom) / 1000 / (to - from)) * 100,
  };
}

function table(rows: readonly Figures[]): string {
  const head = [
    'phones',
    'held',
    'joined in',
    'replies/s',
    'p50 ms',
    'p99 ms',
    'refused',
    'protocol p50 / p99 ms',
    'service CPU',
  ];
  const lines = rows.map(r => [
    String(r.phones),
    String(r.held),
    `${(r.joinMs / 1000).toFixed(1)} s`,
    r.repliesPerSec.toFixed(1),
    r.p50.toFixed(2),
    r.p99.toFixed(2),
    r.refused,
    `${r.pingP50.toFixed(2)} / ${r.pingP99.toFixed(2)}`,
    `${r.cpuPct.toFixed(0)} %`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map(l => l[i].length)));
  const row = (cells: readonly string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  return [row(head), ...lines.map(row)].join('\n');
}

async function main(): Promise<void> {
  const sizes = (process.argv[2] ?? '100,500,2000').split(',').map(Number);
  const measureMs = Number(process.argv[3] ?? '15') * 1000;
  if (sizes.some(n => !Number.isInteger(n) || n < 1) || !(measureMs > 0)) {
    process.stderr.write('usage: npx tsx bench/swarm-load.ts [phones,phones,...] [seconds]\n');
    process.exitCode = 2;
    return;
  }
  // Each round has phones of its own: a phone's heartbeats of the round before would still
  // count against its limit.
  const total = sizes.reduce((sum, n) => sum + n, 0);
  const child = fork(__filename, ['--serve', String(total)], { stdio: 'inherit' });
  const ready = await new Promise<Extract<FromService, { type: 'ready' }>>((resolve, reject) => {
    child.once('message', (message: FromService) =>
      message.type === 'ready' ? resolve(message) : reject(new Error('the service did not start')),
    );
    child.once('exit', code => reject(new Error(`the service exited with ${code}`)));
  });
  process.stdout.write(
    `swarm link at ${ready.url}/device, heartbeats every ${HEARTBEAT_MS / 1000} s, ` +
      `${measureMs / 1000} s measured per round after ${WARM_UP_MS / 1000} s of warm-up\n`,
  );
  const rows: Figures[] = [];
  try {
    let used = 0;
    for (const phones of sizes) {
      const devices = ready.devices.slice(used, used + phones);
      used += phones;
      rows.push(await round(child, { ...ready, devices }, phones, measureMs));
      process.stdout.write(`${table(rows)}\n\n`);
    }
  } finally {
    ask(child, { type: 'stop' });
  }
  const biggest = rows.find(r => r.phones === 2000);
  if (biggest !== undefined) {
    const met = biggest.held === 2000 && biggest.p99 < 50;
    process.stdout.write(
      `target, 2000 phones held with p99 under 50 ms: ${met ? 'met' : 'NOT met'}\n`,
    );
  }
}

if (process.argv[2] === '--serve') {
  serve(Number(process.argv[3])).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
