import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { FakeClock } from '../../../src/ground/fakeClock';
import { openLink, type LinkStatus } from '../../../src/work/link';
import type { ServiceConfig } from '../config';
import { openDatabase } from '../db/open';
import { INSTALLATION, type TestService, attach, startTestService } from '../testing/harness';
import { type Peer, phonePeer, trustingWebSocket, upgradeStatus } from '../testing/swarmPeer';
import { DEFAULT_SWARM_CONFIG } from './swarmConfig';
import { cleanupAfterEach } from '../testing/cleanup';

const cleanup = cleanupAfterEach();

// The protocol client's own short timers (a leave's answer, a socket's last close) end here.
afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 200)));

async function service(overrides: Partial<ServiceConfig> = {}, clock?: FakeClock) {
  const t = await startTestService(overrides, clock);
  cleanup.push(() => t.close());
  return t;
}

const caOf = (t: TestService) => t.service.certificate?.cert ?? '';

async function phone(t: TestService, installation = INSTALLATION) {
  const { token } = await t.account();
  const attached = await attach(t, token, installation);
  return { session: token, id: attached.device.id, token: attached.device_token };
}

function peer(t: TestService, device: { id: string; token: string }, topic?: string): Peer {
  const p = phonePeer(t.service.url, caOf(t), device, topic);
  cleanup.push(() => p.close());
  return p;
}

const socketAt = (t: TestService, query: string) =>
  `${t.service.url.replace('https', 'wss')}/device/websocket?${query}&vsn=2.0.0`;

describe('connecting', () => {
  it('refuses a missing, unknown, replaced or removed device token before the upgrade', async () => {
    const t = await service();
    const kept = await phone(t);
    const { token: session } = await t.account();
    const first = await attach(t, session, 'b'.repeat(32));
    const again = await attach(t, session, 'b'.repeat(32));
    const removed = await attach(t, session, 'c'.repeat(32));
    await t.send('DELETE', `/api/v1/devices/${removed.device.id}`, { token: session });
    const ca = caOf(t);
    const cases: [string, string, number][] = [
      ['a live token', `token=${kept.token}`, 101],
      ['the token that replaced another', `token=${again.device_token}`, 101],
      ['no token', 'app_version=1.1.0', 403],
      ['an unknown token', 'token=kvd_unknown', 403],
      ['a session token', `token=${session}`, 403],
      ['a replaced token', `token=${first.device_token}`, 403],
      ['a removed device’s token', `token=${removed.device_token}`, 403],
    ];
    for (const [, query, status] of cases) {
      expect(await upgradeStatus(socketAt(t, query), ca)).toBe(status);
    }
  });
});

describe('joining', () => {
  it('answers its own topic with the pace, the approval and no held tasks', async () => {
    const t = await service({ swarm: { ...DEFAULT_SWARM_CONFIG, heartbeatSec: 12 } });
    const p = peer(t, await phone(t));
    expect(await p.join()).toEqual({
      status: 'ok',
      response: { heartbeat_sec: 12, approval: 'pending', tasks: [] },
    });
  });

  it('refuses the topic of another device, and topics of no device', async () => {
    const t = await service();
    const mine = await phone(t);
    const theirs = await phone(t);
    for (const topic of [`device:${theirs.id}`, 'device:', 'admin:all']) {
      const p = peer(t, mine, topic);
      expect(await p.join()).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
    }
  });

  it('refuses a join whose token stopped working after the connect, and closes the socket', async () => {
    const t = await service();
    const device = await phone(t);
    const p = peer(t, device);
    for (let i = 0; i < 100 && !p.socket.isConnected(); i += 1) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    await t.send('DELETE', `/api/v1/devices/${device.id}`, { token: device.session });
    expect(await p.join()).toEqual({ status: 'error', response: { reason: 'unauthorized' } });
    expect(await p.closes()).toBe(true);
  });

  it('keeps one socket per phone: a newer join closes the older socket', async () => {
    const t = await service();
    const device = await phone(t);
    const older = peer(t, device);
    await older.join();
    const newer = peer(t, device);
    await newer.join();
    expect(await older.closes()).toBe(true);
    expect((await newer.push('heartbeat', { state: 'idle' })).status).toBe('ok');
  });

  it('shows the device online while joined and offline once its socket closes', async () => {
    const t = await service();
    const device = await phone(t);
    const online = async () => {
      const list = await t.send('GET', '/api/v1/devices', { token: device.session });
      return (list.body as { devices: { online: boolean }[] }).devices[0].online;
    };
    const p = peer(t, device);
    await p.join();
    expect(await online()).toBe(true);
    p.socket.disconnect();
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(await online()).toBe(false);
  });
});

describe('pushes and replies', () => {
  it('answers every push, including protocol heartbeats and events it does not know', async () => {
    const t = await service();
    const p = peer(t, await phone(t));
    await p.join();
    const rtt = await new Promise<number>(resolve => p.socket.ping(resolve));
    expect(rtt).toBeGreaterThanOrEqual(0);
    const beat = await p.push('heartbeat', { state: 'paused', workloads: [] });
    expect(beat.status).toBe('ok');
    expect(beat.response).toMatchObject({
      heartbeat_sec: 30,
      session_tokens: '0',
      rate_tokens_per_hour: 0,
      drain: false,
    });
    expect(typeof (beat.response as { as_of: unknown }).as_of).toBe('string');
    expect(await p.push('heartbeat', { state: 'dozing' })).toEqual({
      status: 'error',
      response: { reason: 'invalid' },
    });
    expect(await p.push('gossip', {})).toEqual({
      status: 'error',
      response: { reason: 'unknown_event' },
    });
    expect(await p.push('model', { workload: 'cpu-hash@1' })).toEqual({
      status: 'error',
      response: { reason: 'no_model' },
    });
    expect(await p.push('task_result', { task_id: 'tsk_none', result: {} })).toEqual({
      status: 'error',
      response: { reason: 'not_yours' },
    });
  });

  it('keeps the cleaned readings and limits and shows them in the device record', async () => {
    const t = await service();
    const device = await phone(t);
    const p = peer(t, device);
    await p.join();
    const readings = {
      os: 'android',
      model: 'Pixel 8',
      cores: 8,
      ram_total_mb: 8192,
      low_memory: 'no',
      gpu: { name: 'Mali', api: 'opengl' },
      accelerators: ['cpu', 'GPU', 'nnapi'],
      battery_pct: 140,
      charging: true,
      test: { verdict: 'cpu', gpu_found: true, gpu_usable: false, cpu_ok: true, cpu_ms: 130 },
    };
    const limits = {
      charging_only: true,
      wifi_only: false,
      battery_floor_pct: 30,
      allowed_hours: null,
      daily_data_cap_mb: 500,
      share_on_charger_pct: 60,
      share_on_battery_pct: 50,
      slow_while_in_use: true,
      background: true,
    };
    expect((await p.push('readings', readings)).status).toBe('ok');
    expect((await p.push('limits', limits)).status).toBe('ok');
    expect(await p.push('limits', [1, 2])).toEqual({
      status: 'error',
      response: { reason: 'invalid' },
    });
    const list = await t.send('GET', '/api/v1/devices', { token: device.session });
    expect((list.body as { devices: object[] }).devices[0]).toMatchObject({
      readings: {
        os: 'android',
        model: 'Pixel 8',
        cores: 8,
        ram_total_mb: 8192,
        gpu: { name: 'Mali' },
        accelerators: ['cpu', 'nnapi'],
        charging: true,
        test: { verdict: 'cpu', gpu_found: true, gpu_usable: false, cpu_ok: true, cpu_ms: 130 },
      },
      limits: {
        charging_only: true,
        wifi_only: false,
        battery_floor_pct: 30,
        allowed_hours: null,
        share_on_battery_pct: 50,
      },
    });
    const shown = (list.body as { devices: { readings: object; limits: object }[] }).devices[0];
    expect(shown.readings).not.toHaveProperty('low_memory');
    expect(shown.readings).not.toHaveProperty('battery_pct');
    expect(shown.limits).not.toHaveProperty('share_on_charger_pct');
  });
});

describe('heartbeats', () => {
  it('takes six heartbeats 5 s apart however late the first one came', async () => {
    const clock = new FakeClock();
    const t = await service({}, clock);
    const p = peer(t, await phone(t));
    await p.join();
    const answers = [];
    for (let i = 0; i < 13; i += 1) {
      answers.push((await p.push('heartbeat', { state: 'idle' })).status);
      // Each arrives 5 s after the one before, less the little that the first was late.
      await clock.advance(i === 0 ? 4990 : 5000);
    }
    expect(answers).toEqual(Array(13).fill('ok'));
  });

  it('refuses a seventh heartbeat within 30 s with the wait, then takes them again', async () => {
    const clock = new FakeClock();
    const t = await service({}, clock);
    const device = await phone(t);
    const p = peer(t, device);
    await p.join();
    const beat = () => p.push('heartbeat', { state: 'idle', workloads: [] });
    for (let i = 0; i < 6; i += 1) {
      expect((await beat()).status).toBe('ok');
      await clock.advance(1000);
    }
    // The window is counted a second short, for the time heartbeats take on the way.
    expect(await beat()).toEqual({
      status: 'error',
      response: { reason: 'rate_limited', retry_ms: 23000 },
    });
    await clock.advance(23000);
    expect((await beat()).status).toBe('ok');
  });

  it('counts the heartbeats of a reloaded page afresh, as the phone does, after the closed page used its six', async () => {
    const clock = new FakeClock();
    const t = await service({}, clock);
    const device = await phone(t);
    const closing = peer(t, device);
    await closing.join();
    for (let i = 0; i < 6; i += 1) {
      expect((await closing.push('heartbeat', { state: 'running', workloads: [] })).status).toBe(
        'ok',
      );
    }
    closing.close();
    const reloaded = peer(t, device);
    await reloaded.join();
    expect(await reloaded.push('heartbeat', { state: 'idle', workloads: [] })).toMatchObject({
      status: 'ok',
      response: { session_tokens: '0', rate_tokens_per_hour: 0 },
    });
    for (let i = 0; i < 5; i += 1) {
      expect((await reloaded.push('heartbeat', { state: 'running' })).status).toBe('ok');
    }
    // Its own seventh within the window waits, as on any socket.
    expect((await reloaded.push('heartbeat', { state: 'idle' })).response).toMatchObject({
      reason: 'rate_limited',
    });
  });
});

describe('reports', () => {
  it.each(['readings', 'limits', 'model'])(
    'refuses a seventh "%s" within 30 s with the wait and keeps the other kinds apart',
    async name => {
      const clock = new FakeClock();
      const t = await service({}, clock);
      const p = peer(t, await phone(t));
      await p.join();
      const answers = [];
      for (let i = 0; i < 7; i += 1) {
        answers.push((await p.push(name, { workload: 'image-classify@1' })).response);
      }
      expect(answers.slice(0, 6)).not.toContainEqual(
        expect.objectContaining({ reason: 'rate_limited' }),
      );
      expect(answers[6]).toEqual({ reason: 'rate_limited', retry_ms: 29000 });
      const other = name === 'readings' ? 'limits' : 'readings';
      expect((await p.push(other, {})).response).not.toMatchObject({ reason: 'rate_limited' });
      await clock.advance(29000);
      expect((await p.push(name, {})).response).not.toMatchObject({ reason: 'rate_limited' });
    },
  );
});

describe('events from the service', () => {
  it('tells a joined phone when its review ends', async () => {
    const clock = new FakeClock();
    const t = await service({ reviewDelayMs: 5000 }, clock);
    const p = peer(t, await phone(t));
    await p.join();
    await clock.advance(5000);
    expect(await p.event('approval')).toEqual({ approval: 'approved' });
  });

  it('sends "stop" and closes the socket when the device is removed', async () => {
    const t = await service();
    const device = await phone(t);
    const p = peer(t, device);
    await p.join();
    await t.send('DELETE', `/api/v1/devices/${device.id}`, { token: device.session });
    expect(await p.event('stop')).toEqual({ reason: 'removed' });
    expect(await p.closes()).toBe(true);
  });

  it('closes the socket of a token that a new attach replaced', async () => {
    const t = await service();
    const device = await phone(t);
    const p = peer(t, device);
    await p.join();
    await attach(t, device.session);
    expect(await p.closes()).toBe(true);
    expect(p.events).toEqual([]);
  });

  it('sends "stop" when the account’s owner asks for it, and only for an own device', async () => {
    const t = await service();
    const device = await phone(t);
    const other = await t.account();
    const p = peer(t, device);
    await p.join();
    const stop = `/api/v1/devices/${device.id}/stop`;
    expect((await t.send('POST', stop, { token: other.token, json: {} })).status).toBe(404);
    const asked = await t.send('POST', stop, { token: device.session, json: {} });
    expect(asked.body).toEqual({ sent: true });
    expect(await p.event('stop')).toEqual({ reason: 'operator' });
    p.close();
    await new Promise(resolve => setTimeout(resolve, 100));
    const unjoined = await t.send('POST', stop, { token: device.session, json: { reason: 'x' } });
    expect(unjoined.body).toEqual({ sent: false });
  });
});

describe('idle sockets', () => {
  it('cuts a socket that sends no protocol heartbeat for 60 s, counted from the last one', async () => {
    const clock = new FakeClock();
    const t = await service({}, clock);
    const device = await phone(t);
    const quiet = new WebSocket(socketAt(t, `token=${device.token}`), { ca: caOf(t) });
    const beating = new WebSocket(socketAt(t, `token=${device.token}`), { ca: caOf(t) });
    cleanup.push(() => {
      quiet.terminate();
      beating.terminate();
    });
    await Promise.all([quiet, beating].map(ws => new Promise(resolve => ws.once('open', resolve))));
    const replies: unknown[] = [];
    beating.on('message', data => replies.push(JSON.parse(data.toString())));
    for (let i = 1; i <= 3; i += 1) {
      await clock.advance(30000);
      beating.send(JSON.stringify([null, String(i), 'phoenix', 'heartbeat', {}]));
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    expect(quiet.readyState).toBe(WebSocket.CLOSED);
    expect(beating.readyState).toBe(WebSocket.OPEN);
    expect(replies).toHaveLength(3);
    // The wait counts from the last heartbeat heard: a socket that then goes quiet is cut too.
    await clock.advance(59000);
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(beating.readyState).toBe(WebSocket.OPEN);
    await clock.advance(1000);
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(beating.readyState).toBe(WebSocket.CLOSED);
  });
});

describe('presence', () => {
  type Listed = { devices: { id: string; online: boolean; state?: string }[] };
  const listed = async (t: TestService, device: { session: string; id: string }) => {
    const list = await t.send('GET', '/api/v1/devices', { token: device.session });
    return (list.body as Listed).devices.find(d => d.id === device.id);
  };
  const onlineOf = async (t: TestService, device: { session: string; id: string }) =>
    (await listed(t, device))?.online;

  it('counts a phone whose socket was cut for silence as gone, and no longer working', async () => {
    const clock = new FakeClock();
    const t = await service({}, clock);
    const device = await phone(t);
    const p = peer(t, device);
    await p.join();
    await p.push('heartbeat', { state: 'running', workloads: [] });
    expect(await listed(t, device)).toMatchObject({ online: true, state: 'running' });
    await clock.advance(DEFAULT_SWARM_CONFIG.idleSocketMs);
    for (let i = 0; i < 100 && (await onlineOf(t, device)) !== false; i += 1) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    const gone = await listed(t, device);
    expect(gone?.online).toBe(false);
    expect(gone).not.toHaveProperty('state');
  });

  it('starts with no phone online after a stop that closed no link', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-presence-'));
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = await startTestService({ dataDir });
    const device = await phone(first);
    await first.close();
    // What a service killed with the phone joined and working leaves behind.
    const db = openDatabase(path.join(dataDir, 'korvane.db'));
    db.prepare(`UPDATE devices SET online = 1, state = 'running' WHERE id = ?`).run(device.id);
    db.close();
    const again = await service({ dataDir });
    const listing = await listed(again, device);
    expect(listing?.online).toBe(false);
    expect(listing).not.toHaveProperty('state');
  });
});

describe('the app’s own link', () => {
  it('joins, heartbeats and reports through the link the phone uses', async () => {
    const t = await service();
    const device = await phone(t);
    const statuses: LinkStatus[] = [];
    const joined: number[] = [];
    const link = openLink(
      {
        serverUrl: t.service.url,
        deviceId: device.id,
        deviceToken: device.token,
        appVersion: '1.1.0',
        platform: 'android',
        transport: trustingWebSocket(caOf(t)),
      },
      {
        onStatus: status => statuses.push(status),
        onTask: () => undefined,
        onJoined: summary => joined.push(summary.heartbeatSec),
      },
    );
    cleanup.push(() => link.close());
    for (let i = 0; i < 100 && joined.length === 0; i += 1) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    expect(statuses).toEqual(['connecting', 'joined']);
    expect(joined).toEqual([30]);
    const reply = await link.heartbeat({ state: 'idle', workloads: [] });
    expect(reply).toMatchObject({ status: 'ok', session_tokens: '0', heartbeat_sec: 30 });
    expect(await link.sendReport('limits', { wifi_only: true })).toBe(true);
    expect(await link.sendBenchmark({ benchmark: 'cpu-hash-bench@1' })).toEqual({
      ok: false,
      reason: 'bad_report',
    });
  });
});
