import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../server/src/start';
import { DEFAULT_SWARM_CONFIG } from '../../server/src/swarm/swarmConfig';
import { testConfig } from '../../server/src/testing/harness';
import { CPU_HASH } from '../../src/work/workloadNames';
import { startScriptedPhone } from './scriptedPhone';

/**
 * A phone that offers the whole of itself, the real engine on the Node platform against the real
 * service: the swarm hands it each next task right after the answer to its result, and the phone
 * never has to give one back as not ready.
 */

// Margins for a machine shared with other runs, not expectations of speed.
jest.setTimeout(120000);

const REACH_MS = 60000;
const TASKS = 20;

type Returned = { reason: string | null };

let phoneDir: string;

beforeEach(() => {
  phoneDir = mkdtempSync(join(tmpdir(), 'korvane-whole-share-'));
});

afterEach(() => rmSync(phoneDir, { recursive: true, force: true }));

it('takes each next task right after its result at a share of 100 and gives none back', async () => {
  const service = await startService(
    testConfig({
      reviewDelayMs: 0,
      swarm: {
        ...DEFAULT_SWARM_CONFIG,
        // Short chains, so that many results, each followed by a task, go by.
        cpuRounds: { min: 20000, max: 20000 },
        benchImages: 1,
        taskImages: 1,
      },
    }),
  );
  const started = startScriptedPhone({
    baseUrl: service.url,
    dir: phoneDir,
    ca: service.certificate?.cert ?? '',
    deviceName: 'Whole phone',
    account: {
      kind: 'signUp',
      displayName: 'Whole',
      email: `whole-${Date.now()}@example.test`,
      password: 'correct horse battery',
    },
    timeLimits: { heartbeat: 2000, report: 2000, reject: 2000 },
  });
  if (!started.ok) {
    await service.close();
    throw started.error;
  }
  const phone = started.value;
  try {
    expect(await phone.started).toEqual({ ok: true, value: undefined });
    const working = await phone.until(s => s.work !== null, REACH_MS);
    // Every heartbeat answered from the first task on: a task that waited for the idle heartbeat
    // after its result would need one each, and the phone sends at most six in 30 s.
    const beats = new Set<unknown>();
    const worked = await phone.until(s => {
      beats.add(s.lastHeartbeat);
      return s.tasks.accepted >= TASKS;
    }, REACH_MS);
    expect(working).not.toBeNull();
    expect(beats.size).toBeLessThan(TASKS / 2);
    expect(worked?.sharePct).toBe(100);
    expect(worked?.tasks.givenBack).toBe(0);
    const deviceId = worked?.phone?.id ?? '';
    const returned = service.db
      .prepare(`SELECT reason FROM tasks WHERE device_id = ? AND state = 'returned'`)
      .all(deviceId) as Returned[];
    expect(returned).toEqual([]);
    const workloads = service.db
      .prepare(`SELECT DISTINCT workload FROM tasks WHERE device_id = ?`)
      .all(deviceId) as { workload: string }[];
    expect(workloads.map(w => w.workload)).toContain(CPU_HASH);
  } finally {
    await phone.stop();
    await service.close();
  }
});
