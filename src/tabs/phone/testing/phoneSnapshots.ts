import { FakeClock } from '../../../ground/fakeClock';
import type { Snapshot } from '../../../engine/snapshot';
import { snapshotIn } from '../../../engine/testing/fixedSnapshot';

/** The moment every fixed phone below was read at. */
export const START = Date.UTC(2026, 0, 15, 10, 0, 0);

export const clockAtStart = () => new FakeClock(START);

/** A joined, approved phone working a hash-chain task on the charger, on Wi-Fi. */
export function runningPhone(over: Partial<Snapshot> = {}): Snapshot {
  return {
    ...snapshotIn('ready'),
    phone: { id: 'dev_1', name: 'Ana’s Pixel' },
    link: 'joined',
    approval: 'approved',
    readings: { hour: 10, batteryPct: 64, charging: true, onWifi: true, thermal: 'normal' },
    readAt: START - 5000,
    contributing: true,
    decision: { state: 'running', reasons: [] },
    sharePct: 50,
    lastHeartbeat: { at: START - 12000, reply: { status: 'ok' } },
    earnings: { sessionTokens: 12.5, ratePerHour: 3.6, asOf: START },
    workloads: ['cpu-hash@1'],
    work: { taskId: 't1', workload: 'cpu-hash@1', startedAt: START - 1000, resting: false },
    tasks: { accepted: 3, givenBack: 1, lastMs: 420 },
    ...over,
  };
}
