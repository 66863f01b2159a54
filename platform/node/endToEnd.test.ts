import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Snapshot } from '../../src/engine/snapshot';
import { CPU_HASH, IMAGE_CLASSIFY } from '../../src/work/workloadNames';
import type { ServiceConfig } from '../../server/src/config';
import { type RunningService, startService } from '../../server/src/start';
import { DEFAULT_SWARM_CONFIG } from '../../server/src/swarm/swarmConfig';
import { testConfig } from '../../server/src/testing/harness';
import { startScriptedPhone, type ScriptedPhone } from './scriptedPhone';

/**
 * The whole road of the work, with nothing faked but the phone's readings: the real engine on the
 * Node platform against the real service on the loopback, over HTTPS and the swarm link, through
 * a restart of the service in the middle of a task.
 */

// A machine shared with other runs can be several times slower than an idle one; the waits below
// are margins for that, not expectations of speed.
jest.setTimeout(180000);

/** How long the phone may take to reach each state before the test gives up on it. */
const REACH_MS = 45000;

const SWARM = {
  ...DEFAULT_SWARM_CONFIG,
  heartbeatSec: 5,
  dispatchEveryMs: 100,
  // The longest chain a task may ask for: over a second here, long enough to restart under it.
  cpuRounds: { min: 5000000, max: 5000000 },
  benchImages: 2,
  taskImages: 2,
};

type TaskRecord = { id: string; workload: string; state: string; amount: number };

const cleanup: (() => Promise<void> | void)[] = [];
let dataDir: string;
let phoneDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-service-'));
  phoneDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-phone-'));
});

afterEach(async () => {
  for (const step of cleanup.reverse()) {
    await step();
  }
  cleanup.length = 0;
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(phoneDir, { recursive: true, force: true });
});

/** Starts the service on its data folder; the port once known is kept, so a restart reuses it. */
async function serviceOn(config: ServiceConfig): Promise<RunningService> {
  const service = await startService(config);
  let open = true;
  cleanup.push(async () => {
    if (open) {
      open = false;
      await service.close();
    }
  });
  return {
    ...service,
    close: async () => {
      if (open) {
        open = false;
        await service.close();
      }
    },
  };
}

function tasksOf(service: RunningService, deviceId: string): TaskRecord[] {
  return service.db
    .prepare('SELECT id, workload, state, amount FROM tasks WHERE device_id = ? ORDER BY rowid')
    .all(deviceId) as TaskRecord[];
}

/** Waits for the phone to reach a state, failing the test with what it is doing instead. */
async function reach(
  phone: ScriptedPhone,
  what: string,
  test: (s: Snapshot) => boolean,
  ms = REACH_MS,
) {
  const found = await phone.until(test, ms);
  if (found === null) {
    const s = phone.latest();
    throw new Error(
      `The phone did not reach "${what}" within ${ms} ms: phase ${s?.phase}, link ${s?.link}, ` +
        `work ${s?.decision.state}, bench ${JSON.stringify([...(s?.benchState ?? [])])}, ` +
        `model ${s?.modelState}, tasks ${JSON.stringify(s?.tasks)}`,
    );
  }
  return found;
}

const acceptedOf = (tasks: TaskRecord[]) => tasks.filter(t => t.state === 'accepted');
const paidOf = (tasks: TaskRecord[]) => tasks.reduce((sum, t) => sum + t.amount, 0);

it('signs up, joins, measures, works both workloads and is paid once for each through a restart', async () => {
  const first = await serviceOn(testConfig({ dataDir, reviewDelayMs: 0, swarm: SWARM }));
  const port = Number(new URL(first.url).port);
  const lines: string[] = [];
  const started = startScriptedPhone({
    baseUrl: first.url,
    dir: phoneDir,
    ca: first.certificate?.cert ?? '',
    deviceName: 'Scripted phone',
    account: {
      kind: 'signUp',
      displayName: 'Scripted',
      email: `phone-${Date.now()}@example.test`,
      password: 'correct horse battery',
    },
    write: line => lines.push(line),
    // What is under way when the phone stops waits out its limit; these are ample on the loopback.
    timeLimits: { heartbeat: 2000, report: 2000, reject: 2000 },
    // Measured first, so the first task it takes is one it can be restarted under.
    contribute: false,
  });
  if (!started.ok) {
    throw started.error;
  }
  const phone = started.value;
  cleanup.push(() => phone.stop());
  const workloadsRun = new Set<string>();
  const watch = phone.until(s => {
    if (s.work !== null) {
      workloadsRun.add(s.work.workload);
    }
    return false;
  }, 4 * REACH_MS);
  expect(await phone.started).toEqual({ ok: true, value: undefined });

  const measured = await reach(
    phone,
    'both workloads advertised',
    s => s.workloads.includes(CPU_HASH) && s.workloads.includes(IMAGE_CLASSIFY),
  );
  expect(measured).toMatchObject({
    phase: 'ready',
    link: 'joined',
    modelState: 'ready',
    steps: { signed_in: 'done', phone_added: 'done', connected: 'done', benchmark: 'done' },
    tasks: { accepted: 0, givenBack: 0 },
  });
  expect(measured.deviceTest).toMatchObject({ cpuOk: true });
  expect([...measured.benchState]).toEqual([
    ['cpu-hash-bench@1', 'done'],
    ['image-classify-bench@1', 'done'],
  ]);
  const deviceId = measured.phone?.id ?? '';

  expect(await measured.setContributing(true)).toEqual({ ok: true, value: undefined });
  const inHand = await reach(
    phone,
    'a hash-chain task in hand',
    s => s.work?.workload === CPU_HASH,
  );
  const heldAcross = inHand.work?.taskId ?? '';
  await first.close();
  await reach(phone, 'the link lost', s => s.link !== 'joined');
  const second = await serviceOn(testConfig({ dataDir, port, reviewDelayMs: 0, swarm: SWARM }));
  expect(second.url).toBe(first.url);
  await reach(phone, 'the link back', s => s.link === 'joined');

  // Each accepted result is in the engine's count, in the service's books and in the session's
  // earnings that a heartbeat reply brought, once.
  const settled = await reach(phone, 'work of both kinds accepted and paid', s => {
    const accepted = acceptedOf(tasksOf(second, deviceId));
    return (
      new Set(accepted.map(t => t.workload)).size === 2 &&
      s.tasks.accepted === accepted.length &&
      s.earnings !== null &&
      Math.round(s.earnings.sessionTokens * 1000) === paidOf(accepted)
    );
  });
  expect(settled.earnings?.sessionTokens).toBeGreaterThan(0);

  expect(await settled.setContributing(false)).toEqual({ ok: true, value: undefined });
  const off = await reach(phone, 'no task in hand', s => s.work === null);
  const tasks = tasksOf(second, deviceId);
  const accepted = acceptedOf(tasks);
  expect(off.tasks.accepted).toBe(accepted.length);
  expect(new Set(accepted.map(t => t.id)).size).toBe(accepted.length);
  expect(second.swarm.counts(deviceId)).toMatchObject({
    accepted: accepted.length,
    paid: paidOf(accepted),
  });
  // The task held across the restart was either finished over the new link or given back.
  expect(tasks.find(t => t.id === heldAcross)?.state).toMatch(/^(accepted|returned)$/);

  const wallet = await off.wallet();
  expect(wallet).toMatchObject({
    ok: true,
    value: { balances: { pendingEarnings: paidOf(accepted) } },
  });
  const history = await off.walletHistory();
  expect(history.ok && history.value.filter(entry => entry.kind === 'earn').length).toBe(
    accepted.length,
  );

  await phone.stop();
  await watch;
  expect([...workloadsRun].sort()).toEqual([CPU_HASH, IMAGE_CLASSIFY]);
  expect(lines).toEqual(
    expect.arrayContaining([
      'phase: ready',
      'link: retrying',
      'benchmark image-classify-bench@1: done',
      'model: ready (Korvane tiny classifier)',
    ]),
  );
});
