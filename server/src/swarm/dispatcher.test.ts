import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeClassifier } from '../../../platform/node/nodeClassifier';
import { FakeClock } from '../../../src/ground/fakeClock';
import { type TestService, attach, startTestService } from '../testing/harness';
import { type Peer, download, phonePeer } from '../testing/swarmPeer';
import { cpuRoundsFor, payFor } from './dispatcher';
import { hashChain } from './hashChain';
import { DEFAULT_SWARM_CONFIG, type SwarmConfig } from './swarmConfig';
import { CPU_HASH, IMAGE_CLASSIFY, SELF_CHECK } from './workloads';
import { cleanupAfterEach } from '../testing/cleanup';

const SWARM: SwarmConfig = {
  ...DEFAULT_SWARM_CONFIG,
  cpuRounds: { min: 2000, max: 2000 },
  taskExpiryMs: 60000,
  pay: { perMillionRounds: 500000, perImage: 2500 },
  benchImages: 2,
  taskImages: 2,
};

const CPU_REPORT = {
  benchmark: 'cpu-hash-bench@1',
  runtime: 'native-cpu',
  items: 3,
  elapsed_ms: 400,
  digest: SELF_CHECK.digest,
};

type TaskPush = {
  id: string;
  workload: string;
  input: { seed: string; rounds: number; image_url: string; image_sha256: string };
  expires_at: number;
};

const cleanup = cleanupAfterEach();

afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 200)));

const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function service(clock?: FakeClock, swarm: Partial<SwarmConfig> = {}) {
  const t = await startTestService({ swarm: { ...SWARM, ...swarm } }, clock);
  cleanup.push(() => t.close());
  return t;
}

const caOf = (t: TestService) => t.service.certificate?.cert ?? '';

async function joinedPhone(t: TestService, installation = 'a'.repeat(32)) {
  const account = await t.account();
  const attached = await attach(t, account.token, installation);
  const device = { id: attached.device.id, token: attached.device_token };
  const open = () => {
    const p = phonePeer(t.service.url, caOf(t), device);
    cleanup.push(() => p.close());
    return p;
  };
  const p = open();
  expect((await p.join()).status).toBe('ok');
  return { p, device, session: account.token, open };
}

/**
 * An idle heartbeat. At a share below 100 the phone rests after each task and asks for the next
 * with a heartbeat like this one; at 100 the swarm hands it the next right after its result.
 */
const idle = (p: Peer, workloads = [CPU_HASH], sharePct = 50) =>
  p.push('heartbeat', { state: 'idle', workloads, share_pct: sharePct });

/** The next task pushed to the phone, after an idle heartbeat. */
async function nextTask(p: Peer, workloads = [CPU_HASH], sharePct = 50): Promise<TaskPush> {
  const before = p.events.filter(e => e.event === 'task').length;
  expect((await idle(p, workloads, sharePct)).status).toBe('ok');
  const task = (await p.event('task', before + 1)) as TaskPush | undefined;
  if (task === undefined) {
    throw new Error('no task came');
  }
  return task;
}

async function wallet(t: TestService, session: string) {
  const answer = await t.send('GET', '/api/v1/wallet', { token: session });
  return (answer.body as { balances: { pending_earnings: number } }).balances.pending_earnings;
}

async function solve(task: TaskPush) {
  return { digest: await hashChain(task.input.seed, task.input.rounds), ms: 5 };
}

describe('task sizes and pay', () => {
  it.each([
    [0, 2000],
    [450, 2000],
  ])(
    'sizes a hash chain for a phone of %d items a minute within the set bounds',
    (speed, rounds) => {
      expect(cpuRoundsFor(speed, SWARM)).toBe(rounds);
    },
  );

  it('sizes a hash chain by the measured speed and pays by rounds and by image', () => {
    const wide = { ...SWARM, cpuRounds: { min: 1000, max: 10000000 }, cpuTaskMs: 6000 };
    expect(cpuRoundsFor(30, wide)).toBe(600000);
    expect(cpuRoundsFor(1e6, wide)).toBe(5000000);
    expect(payFor(CPU_HASH, { rounds: 2000 }, SWARM)).toBe(1000);
    expect(payFor(CPU_HASH, { rounds: 1 }, DEFAULT_SWARM_CONFIG)).toBe(1);
    expect(payFor(IMAGE_CLASSIFY, {}, SWARM)).toBe(2500);
  });
});

describe('handing out hash-chain tasks', () => {
  it('asks for a benchmark first, then hands one task at a time to an idle phone', async () => {
    const t = await service();
    const { p, session } = await joinedPhone(t);
    const unmeasured = await idle(p);
    expect(unmeasured.response).toMatchObject({ benchmarks_needed: [CPU_HASH] });
    expect((await idle(p)).response).not.toHaveProperty('benchmarks_needed');
    expect(await p.push('benchmark', { ...CPU_REPORT, digest: 'f'.repeat(64) })).toEqual({
      status: 'error',
      response: { reason: 'wrong_answer' },
    });
    expect(await p.push('benchmark', CPU_REPORT)).toEqual({
      status: 'ok',
      response: { workload: CPU_HASH, items_per_min: 450 },
    });
    await p.push('heartbeat', { state: 'paused', workloads: [CPU_HASH] });
    await idle(p, []);
    await pause(100);
    expect(p.events).toEqual([]);

    const task = await nextTask(p);
    expect(task).toMatchObject({ workload: CPU_HASH, input: { rounds: 2000 } });
    expect(task.input.seed).toMatch(/^korvane-task-[0-9a-f]{16}$/);
    await idle(p);
    await pause(1200);
    expect(p.events.filter(e => e.event === 'task')).toHaveLength(1);
    const list = await t.send('GET', '/api/v1/devices', { token: session });
    expect((list.body as { devices: object[] }).devices[0]).toMatchObject({
      online: true,
      state: 'idle',
      activity: { task: { workload: CPU_HASH } },
    });
  });

  it('pays an accepted result once and reports the session’s earnings', async () => {
    const t = await service();
    const { p, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    const result = { task_id: task.id, result: await solve(task) };
    expect(await p.push('task_result', result)).toEqual({
      status: 'ok',
      response: { accepted: true },
    });
    expect(await p.push('task_result', result)).toEqual({
      status: 'ok',
      response: { accepted: true },
    });
    expect(await wallet(t, session)).toBe(1000);
    const history = await t.send('GET', '/api/v1/wallet/history', { token: session });
    const earns = (history.body as { entries: { kind: string }[] }).entries.filter(
      e => e.kind === 'earn',
    );
    expect(earns).toHaveLength(1);
    const beat = (await idle(p, [])).response as {
      session_tokens: string;
      rate_tokens_per_hour: number;
    };
    // One result is no pace yet: the rate counts from the first paid result on.
    expect(beat).toMatchObject({ session_tokens: '1', rate_tokens_per_hour: 0 });
    expect(t.service.swarm.counts()).toMatchObject({ handed: 1, accepted: 1, paid: 1000 });
  });

  it('rejects a wrong digest and a malformed result, counting each reason, and pays nothing', async () => {
    const t = await service();
    const { p, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const answers = [];
    for (const digest of ['0'.repeat(64), 'NOT-HEX']) {
      const task = await nextTask(p);
      answers.push(await p.push('task_result', { task_id: task.id, result: { digest, ms: 3 } }));
    }
    expect(answers).toEqual([
      { status: 'ok', response: { accepted: false, reason: 'wrong_digest' } },
      { status: 'ok', response: { accepted: false, reason: 'bad_result' } },
    ]);
    expect(await wallet(t, session)).toBe(0);
    expect(t.service.swarm.counts()).toMatchObject({
      handed: 2,
      accepted: 0,
      rejected: { wrong_digest: 1, bad_result: 1 },
    });
  });

  it('hands a phone that sends wrong results smaller chains, then none for a while', async () => {
    const clock = new FakeClock();
    const t = await service(clock, {
      cpuRounds: { min: 1000, max: 8000 },
      // The test's clock runs far past the idle limit of a socket whose protocol heartbeats
      // run on real time.
      idleSocketMs: 3600000,
      wrongResultsBeforePause: 3,
      wrongResultPauseMs: 600000,
    });
    const { p } = await joinedPhone(t);
    // A claim far past any phone is taken at the ceiling, and the chain stays within its bound.
    await p.push('benchmark', { ...CPU_REPORT, items: 1000, elapsed_ms: 1 });
    const sizes = [];
    for (let i = 0; i < 3; i += 1) {
      const task = await nextTask(p);
      sizes.push(task.input.rounds);
      await p.push('task_result', { task_id: task.id, result: { digest: '0'.repeat(64), ms: 1 } });
      await clock.advance(5000);
    }
    expect(sizes).toEqual([8000, 4000, 2000]);
    await idle(p);
    await clock.advance(1000);
    expect(p.events.filter(e => e.event === 'task')).toHaveLength(3);

    await clock.advance(600000);
    const after = await nextTask(p);
    expect(after.input.rounds).toBe(1000);
    await p.push('task_result', { task_id: after.id, result: await solve(after) });
    await clock.advance(5000);
    expect((await nextTask(p)).input.rounds).toBe(8000);
  });

  it('takes a task back, and hands the next only after a fresh idle heartbeat', async () => {
    const t = await service();
    const { p } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    expect(await p.push('task_reject', { task_id: task.id, reason: 'not_ready' })).toEqual({
      status: 'ok',
      response: {},
    });
    await pause(1200);
    expect(p.events.filter(e => e.event === 'task')).toHaveLength(1);
    const second = await nextTask(p);
    expect(second.id).not.toBe(task.id);
    expect(await p.push('task_result', { task_id: task.id, result: await solve(task) })).toEqual({
      status: 'error',
      response: { reason: 'not_yours' },
    });
    expect(t.service.swarm.counts()).toMatchObject({ returned: { not_ready: 1 }, held: 1 });
  });

  it('refuses a result for another phone’s task', async () => {
    const t = await service();
    const one = await joinedPhone(t, 'a'.repeat(32));
    const two = await joinedPhone(t, 'b'.repeat(32));
    await one.p.push('benchmark', CPU_REPORT);
    const task = await nextTask(one.p);
    const result = { task_id: task.id, result: await solve(task) };
    expect(await two.p.push('task_result', result)).toEqual({
      status: 'error',
      response: { reason: 'not_yours' },
    });
    expect(await two.p.push('task_reject', { task_id: task.id, reason: 'x' })).toEqual({
      status: 'error',
      response: { reason: 'not_yours' },
    });
    expect((await one.p.push('task_result', result)).response).toEqual({ accepted: true });
  });
});

/** A public swarm of someone else's, straight into the database. */
function publicSwarm(t: TestService, name: string, pays: boolean): string {
  const id = `pub_${name.toLowerCase()}`;
  t.db
    .prepare(
      `INSERT INTO public_swarms (id, name, description, paid, outside_computers, outside_phones, created_at)
       VALUES (?, ?, NULL, ?, 0, 0, ?)`,
    )
    .run(id, name, pays ? 1 : 0, new Date().toISOString());
  return id;
}

async function member(
  t: TestService,
  session: string,
  how: { method: 'PUT' | 'DELETE'; swarm: string; device: string; terms?: string },
) {
  const answer = await t.send(
    how.method,
    `/api/v1/public_swarms/${how.swarm}/members/${how.device}`,
    {
      token: session,
      ...(how.terms !== undefined ? { json: { terms: how.terms } } : {}),
    },
  );
  expect(answer.status).toBe(200);
}

/** The phone's current use as the device list shows it, or null. */
async function useOf(t: TestService, session: string) {
  const list = await t.send('GET', '/api/v1/devices', { token: session });
  return (
    (list.body as { devices: { activity: { use?: object } }[] }).devices[0].activity.use ?? null
  );
}

const taskRows = (t: TestService) =>
  t.db.prepare('SELECT public_swarm_id, paid, amount, state FROM tasks ORDER BY created_at').all();

describe('public swarm terms', () => {
  it.each([
    ['free terms in a swarm that pays', 'free', true],
    ['free terms in a swarm that does not pay', 'free', false],
    ['paid terms in a swarm that does not pay', 'paid', false],
  ])('on %s, hands that swarm’s work and pays nothing for it', async (_, terms, pays) => {
    const t = await service();
    const { p, device, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const swarm = publicSwarm(t, 'Lab', pays);
    await member(t, session, { method: 'PUT', swarm, device: device.id, terms });

    const task = await nextTask(p);
    expect(await useOf(t, session)).toMatchObject({ for: 'swarm', swarm: 'Lab' });
    const result = { task_id: task.id, result: await solve(task) };
    expect((await p.push('task_result', result)).response).toEqual({ accepted: true });
    expect(await wallet(t, session)).toBe(0);
    expect(taskRows(t)).toEqual([
      { public_swarm_id: swarm, paid: 0, amount: 0, state: 'accepted' },
    ]);
    expect((await idle(p, [])).response).toMatchObject({ session_tokens: '0' });
  });

  it('on paid terms in a swarm that pays, hands nothing; taken out, the own swarm’s paid work', async () => {
    const t = await service();
    const { p, device, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const swarm = publicSwarm(t, 'Render', true);
    await member(t, session, { method: 'PUT', swarm, device: device.id, terms: 'paid' });

    // A task offered after one heartbeat goes out before the next heartbeat's reply.
    for (let i = 0; i < 3; i += 1) {
      expect((await idle(p)).status).toBe('ok');
    }
    expect(p.events.filter(e => e.event === 'task')).toEqual([]);
    expect(await useOf(t, session)).toBeNull();

    await member(t, session, { method: 'DELETE', swarm, device: device.id });
    const task = await nextTask(p);
    expect(await useOf(t, session)).toBeNull();
    await p.push('task_result', { task_id: task.id, result: await solve(task) });
    expect(await wallet(t, session)).toBe(1000);
    expect(taskRows(t)).toEqual([
      { public_swarm_id: null, paid: 1, amount: 1000, state: 'accepted' },
    ]);
  });
});

describe('the rate in heartbeat replies', () => {
  type Beat = { session_tokens: string; rate_tokens_per_hour: number };

  /**
   * A phone that works steadily on the test's clock: each round is an idle heartbeat, the task it
   * brings, `taskMs` of work and the accepted result. Returns the idle heartbeat's reply.
   */
  function steadyPhone(p: Peer, clock: FakeClock, taskMs: number) {
    return async (): Promise<Beat> => {
      const before = p.events.filter(e => e.event === 'task').length;
      const beat = await idle(p);
      expect(beat.status).toBe('ok');
      const task = (await p.event('task', before + 1)) as TaskPush;
      await clock.advance(taskMs);
      const result = { task_id: task.id, result: await solve(task) };
      expect((await p.push('task_result', result)).response).toEqual({ accepted: true });
      return beat.response as Beat;
    };
  }

  /** The rate the next idle heartbeat's reply tells, without taking another task. */
  const rateNow = async (p: Peer) => ((await idle(p, [])).response as Beat).rate_tokens_per_hour;

  it('is, from the second paid result on, within 10 % of what the wallet gains over the next 2 minutes', async () => {
    const clock = new FakeClock();
    const t = await service(clock, { idleSocketMs: 3600000 });
    const { p, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    // A minute passes before any work: the phone's test, its benchmark, a wait for the charger.
    await clock.advance(60000);
    const round = steadyPhone(p, clock, 6000);
    await round();
    await round();
    const paidBefore = await wallet(t, session);
    const reported = (await round()).rate_tokens_per_hour;
    for (let at = 6000; at < 120000; at += 6000) {
      await round();
    }
    const gainedPerHour = ((await wallet(t, session)) - paidBefore) / 1000 / (120000 / 3600000);
    expect(gainedPerHour).toBe(600);
    expect(Math.abs(reported - gainedPerHour)).toBeLessThanOrEqual(0.1 * gainedPerHour);
  });

  it('is 0 in the first reply after a switch to free terms, and counts again once taken out', async () => {
    const clock = new FakeClock();
    const t = await service(clock, { idleSocketMs: 3600000 });
    const { p, device, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const round = steadyPhone(p, clock, 6000);
    for (let i = 0; i < 3; i += 1) {
      await round();
    }
    expect(await rateNow(p)).toBe(600);

    const swarm = publicSwarm(t, 'Lab', false);
    await member(t, session, { method: 'PUT', swarm, device: device.id, terms: 'free' });
    expect(await rateNow(p)).toBe(0);
    await clock.advance(6000);
    const free = await round();
    expect(free).toMatchObject({ session_tokens: '3', rate_tokens_per_hour: 0 });
    await round();
    expect(await rateNow(p)).toBe(0);

    await member(t, session, { method: 'DELETE', swarm, device: device.id });
    await clock.advance(6000);
    await round();
    expect(await rateNow(p)).toBe(0);
    await round();
    expect(await rateNow(p)).toBe(600);
    expect(await wallet(t, session)).toBe(5000);
  });
});

describe('the next task after a result', () => {
  const wide = { cpuRounds: { min: 1000, max: 10000000 }, cpuTaskMs: 3000, firstTaskMs: 300 };

  it.each<[string, { state: string; share_pct?: number }, boolean]>([
    ['offering the whole phone while it works', { state: 'running', share_pct: 100 }, true],
    ['offering the whole phone while it waits', { state: 'idle', share_pct: 100 }, true],
    ['offering half of it, so that it rests first', { state: 'running', share_pct: 50 }, false],
    ['offering no share it told', { state: 'running' }, false],
    ['paused by its limits meanwhile', { state: 'paused', share_pct: 100 }, false],
  ])('goes out right after the answer to a phone %s: %s', async (_, lastBeat, handed) => {
    const t = await service();
    const { p } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    await p.push('heartbeat', { workloads: [CPU_HASH], ...lastBeat });
    expect(
      (await p.push('task_result', { task_id: task.id, result: await solve(task) })).response,
    ).toEqual({ accepted: true });
    const next = (await p.event('task', 2, handed ? 3000 : 1500)) as TaskPush | undefined;
    expect(next !== undefined).toBe(handed);
    expect(t.service.swarm.counts()).toMatchObject({ handed: handed ? 2 : 1, accepted: 1 });
  });

  it('goes out after a wrong result too, since the phone rests after any result it sent', async () => {
    const t = await service();
    const { p } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p, [CPU_HASH], 100);
    const result = { digest: '0'.repeat(64), ms: 1 };
    expect((await p.push('task_result', { task_id: task.id, result })).response).toEqual({
      accepted: false,
      reason: 'wrong_digest',
    });
    expect(await p.event('task', 2)).toMatchObject({ workload: CPU_HASH });
  });

  it('waits for the next idle heartbeat after the phone gave the offered task back', async () => {
    const t = await service();
    const { p } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p, [CPU_HASH], 100);
    await p.push('task_result', { task_id: task.id, result: await solve(task) });
    const offered = (await p.event('task', 2)) as TaskPush;
    await p.push('task_reject', { task_id: offered.id, reason: 'not_ready' });
    await pause(1200);
    expect(p.events.filter(e => e.event === 'task')).toHaveLength(2);
    expect((await nextTask(p, [CPU_HASH], 100)).id).not.toBe(offered.id);
  });

  it('is a short chain first after each join, and one of the set length after it', async () => {
    const t = await service(undefined, wide);
    const { p, open } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const rounds = async (peer: Peer) => {
      const task = await nextTask(peer);
      await peer.push('task_reject', { task_id: task.id, reason: 'not_ready' });
      return task.input.rounds;
    };
    expect([await rounds(p), await rounds(p)]).toEqual([450000, 4500000]);
    p.close();
    const back = open();
    await back.join();
    expect([await rounds(back), await rounds(back)]).toEqual([450000, 4500000]);
  });

  it('accepts a result sent twice at once, task after task, and pays each task once', async () => {
    const t = await service();
    const { p, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    for (let i = 0; i < 3; i += 1) {
      const task = await nextTask(p);
      const result = { task_id: task.id, result: await solve(task) };
      const answers = await Promise.all([
        p.push('task_result', result),
        p.push('task_result', result),
      ]);
      expect(answers.map(a => a.response)).toEqual([{ accepted: true }, { accepted: true }]);
    }
    expect(await wallet(t, session)).toBe(3000);
  });
});

describe('held tasks', () => {
  it('lists a held task at the next join, and lets it expire when no answer comes', async () => {
    const clock = new FakeClock();
    // The sockets stay: the test speaks no protocol heartbeats while the clock jumps.
    const t = await service(clock, { idleSocketMs: 3600000 });
    const { p, open } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    expect(task.expires_at).toBe(clock.now() + 60000);
    p.close();
    const back = open();
    expect((await back.join()).response).toMatchObject({
      tasks: [{ id: task.id, workload: CPU_HASH, input: task.input, expires_at: task.expires_at }],
    });
    await clock.advance(60000);
    expect(await back.push('task_result', { task_id: task.id, result: await solve(task) })).toEqual(
      { status: 'error', response: { reason: 'expired' } },
    );
    back.close();
    const later = open();
    expect((await later.join()).response).toMatchObject({ tasks: [] });
    expect(t.service.swarm.counts()).toMatchObject({ handed: 1, expired: 1, held: 0 });
  });

  it('takes the result of a held task after the wall clock jumped past its expiry', async () => {
    const clock = new FakeClock();
    const t = await service(clock, { idleSocketMs: 3600000 });
    const { p } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    clock.setNow(clock.now() + 86400000);
    expect(
      (await p.push('task_result', { task_id: task.id, result: await solve(task) })).response,
    ).toEqual({ accepted: true });
  });

  it('accepts a result that a phone sends after it came back on a new socket', async () => {
    const t = await service();
    const { p, open, session } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    p.close();
    const back = open();
    await back.join();
    expect(
      (await back.push('task_result', { task_id: task.id, result: await solve(task) })).response,
    ).toEqual({
      accepted: true,
    });
    expect(await wallet(t, session)).toBe(1000);
  });
});

describe('a restart of the service', () => {
  it('keeps a held task across the restart and pays its result once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-service-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startTestService({ dataDir, swarm: SWARM });
    const { p, device, session } = await joinedPhone(first);
    await p.push('benchmark', CPU_REPORT);
    const task = await nextTask(p);
    p.close();
    await first.close();

    const again = await startTestService({ dataDir, swarm: SWARM });
    cleanup.push(() => again.close());
    const back = phonePeer(again.service.url, caOf(again), device);
    cleanup.push(() => back.close());
    expect((await back.join()).response).toMatchObject({ tasks: [{ id: task.id }] });
    const result = { task_id: task.id, result: await solve(task) };
    expect((await back.push('task_result', result)).response).toEqual({ accepted: true });
    expect((await back.push('task_result', result)).response).toEqual({ accepted: true });
    expect(await wallet(again, session)).toBe(1000);
    expect(again.service.swarm.counts()).toMatchObject({ handed: 1, accepted: 1, held: 0 });
  });
});

describe('image classification', () => {
  it('offers the model, takes the image benchmark and checks results against its own run', async () => {
    // Four wrong results in a row here, each checked for its reason, before any pause.
    const t = await service(undefined, { wrongResultsBeforePause: 10 });
    const ca = caOf(t);
    const { p, session } = await joinedPhone(t);
    const dir = mkdtempSync(join(tmpdir(), 'korvane-phone-'));
    const classifier = nodeClassifier(name => join(dir, name));
    cleanup.push(async () => {
      await classifier.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const fetched = async (url: string, sha256: string, name: string) => {
      const got = await download(url, ca);
      expect(createHash('sha256').update(got.bytes).digest('hex')).toBe(sha256);
      writeFileSync(join(dir, name), got.bytes);
      return name;
    };

    const offer = (await p.push('model', { workload: IMAGE_CLASSIFY })).response as {
      sha256: string;
      size_bytes: number;
      url: string;
      bench_images: { url: string; sha256: string }[];
    };
    expect(offer).toMatchObject({ workload: IMAGE_CLASSIFY, input_size: '224x224' });
    expect(offer.url).toBe(`${t.service.url}/files/${offer.sha256}.onnx`);
    expect(offer.bench_images).toHaveLength(2);
    const model = await fetched(offer.url, offer.sha256, 'model.onnx');
    const tops: number[] = [];
    for (const [i, image] of offer.bench_images.entries()) {
      const file = await fetched(image.url, image.sha256, `bench${i}.img`);
      tops.push((await classifier.classifyImage(model, file)).top[0].index);
    }
    const report = {
      benchmark: 'image-classify-bench@1',
      runtime: 'onnx-cpu',
      items: 2,
      elapsed_ms: 10,
      model_sha256: offer.sha256,
      tops,
    };
    const refusals = await Promise.all(
      [
        { ...report, tops: [tops[1] === 0 ? 1 : 0, tops[1]] },
        { ...report, model_sha256: 'e'.repeat(64) },
        { ...report, items: 1, tops: [tops[0]] },
        { ...report, runtime: 'onnx-gpu' },
      ].map(r => p.push('benchmark', r)),
    );
    expect(refusals.map(r => r.response)).toEqual([
      { reason: 'wrong_answer' },
      { reason: 'model_mismatch' },
      { reason: 'wrong_answer' },
      { reason: 'bad_report' },
    ]);
    expect(await p.push('benchmark', report)).toEqual({
      status: 'ok',
      response: { workload: IMAGE_CLASSIFY, items_per_min: 12000 },
    });

    type Top = { index: number; score: number }[];
    const classify = async (task: TaskPush) => {
      expect(task.workload).toBe(IMAGE_CLASSIFY);
      const file = await fetched(task.input.image_url, task.input.image_sha256, `${task.id}.img`);
      const found = await classifier.classifyImage(model, file);
      return { model_sha256: offer.sha256, top: found.top as Top, ms: 1, runtime: found.runtime };
    };
    const sent = async (change: (r: Awaited<ReturnType<typeof classify>>) => object) => {
      const task = await nextTask(p, [IMAGE_CLASSIFY]);
      const result = change(await classify(task));
      return (await p.push('task_result', { task_id: task.id, result })).response;
    };
    expect(await sent(r => r)).toEqual({ accepted: true });
    expect(
      await sent(r => ({ ...r, top: [{ index: (r.top[0].index + 1) % 1000, score: 0.9 }] })),
    ).toEqual({
      accepted: false,
      reason: 'wrong_class',
    });
    expect(
      await sent(r => ({
        ...r,
        top: r.top.map(e => ({ ...e, score: Math.max(0, e.score - 0.01) })),
      })),
    ).toEqual({ accepted: false, reason: 'wrong_scores' });
    expect(await sent(r => ({ ...r, model_sha256: 'e'.repeat(64) }))).toEqual({
      accepted: false,
      reason: 'model_mismatch',
    });
    expect(await sent(r => ({ ...r, runtime: 'onnx-gpu' }))).toEqual({
      accepted: false,
      reason: 'bad_result',
    });
    expect(await wallet(t, session)).toBe(2500);
  });

  it('hands both workloads in turn to a phone that advertises both', async () => {
    const t = await service();
    const { p, device } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    const offer = (await p.push('model', { workload: IMAGE_CLASSIFY })).response as {
      sha256: string;
    };
    // The image benchmark as the swarm would have taken it, without classifying here again.
    t.db
      .prepare(
        `INSERT INTO benchmarks (device_id, workload, benchmark, runtime, items_per_min,
           app_version, model_sha256, at) VALUES (?, ?, 'image-classify-bench@1', 'onnx-cpu', 60, '1.1.0', ?, 0)`,
      )
      .run(device.id, IMAGE_CLASSIFY, offer.sha256);
    const both = [CPU_HASH, IMAGE_CLASSIFY];
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const task = await nextTask(p, both);
      seen.push(task.workload);
      await p.push('task_reject', { task_id: task.id, reason: 'not_ready' });
    }
    expect(seen).toEqual([CPU_HASH, IMAGE_CLASSIFY, CPU_HASH, IMAGE_CLASSIFY]);
  });

  it('asks again for a benchmark the swarm forgot', async () => {
    const t = await service();
    const { p, device } = await joinedPhone(t);
    await p.push('benchmark', CPU_REPORT);
    expect((await idle(p)).response).not.toHaveProperty('benchmarks_needed');
    expect(t.service.swarm.remeasure(device.id, CPU_HASH)).toBe(true);
    expect((await idle(p)).response).toMatchObject({ benchmarks_needed: [CPU_HASH] });
  });
});
