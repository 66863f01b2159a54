import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { Worded } from '../swarms/machineWords';
import { counted } from '../../screens/counted';
import { holdingLease } from './workspaceFigures';

function whoUses(use: Device['activity']['use']): string | null {
  if (use === null) {
    return null;
  }
  switch (use.for) {
    case 'you':
      return 'Your own work';
    case 'swarm':
      return use.swarm === null || use.swarm === ''
        ? 'Public swarm, free'
        : `Public swarm ${use.swarm}, free`;
    case 'customer':
      return 'Rented by a customer';
  }
}

/** What a device is busy with, or null when it is busy with nothing. */
export function runningText(device: Pick<Device, 'activity'>): string | null {
  const { use, jobs, sessions, task } = device.activity;
  const parts = [
    whoUses(use),
    jobs.length > 0 ? counted(jobs.length, 'job', 'jobs') : null,
    sessions > 0 ? counted(sessions, 'session open', 'sessions open') : null,
    task !== null ? `a shared ${task.workload} task` : null,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

const ONLINE_WORDS: Readonly<Record<string, string>> = {
  idle: 'Ready',
  running: 'Running',
  cooling: 'Cooling down',
  paused: 'Paused',
};

/** A device's review and state in a few words, with the colour they show in. */
export function statusOf(device: Pick<Device, 'approval' | 'online' | 'state'>): Worded {
  if (device.approval === 'rejected') {
    return { text: 'Rejected', color: 'warning' };
  }
  if (device.approval === 'suspended') {
    return { text: 'Suspended', color: 'warning' };
  }
  const suffix = device.approval === 'pending' ? ' · waiting for review' : '';
  if (!device.online) {
    return { text: `Offline${suffix}`, color: 'textSecondary' };
  }
  const state = device.state ?? '';
  const word = ONLINE_WORDS[state] ?? 'Online';
  const color = state === 'paused' || state === 'cooling' ? 'warning' : 'accent';
  return { text: `${word}${suffix}`, color };
}

/** A group of phones or of computers in one line: how many are online, offline and in review. */
export function groupSummary(devices: readonly Pick<Device, 'online' | 'approval'>[]): string {
  if (devices.length === 0) {
    return 'None added';
  }
  const online = devices.filter(d => d.online).length;
  const pending = devices.filter(d => d.approval === 'pending').length;
  const line = `${online} online · ${devices.length - online} offline`;
  return pending > 0 ? `${line} · ${pending} waiting for review` : line;
}

/**
 * A device's row on the device list: its status, what it runs unless that is the user's own
 * work, and whether it is this phone.
 */
export function deviceNote(
  device: Device,
  leases: readonly Lease[],
  thisPhoneId: string | null,
): Worded {
  const lease = device.online ? holdingLease(device.id, leases) : null;
  const status: Worded =
    lease === null
      ? statusOf(device)
      : { text: lease.private ? 'In use by you' : 'Rented out', color: 'accent' };
  const running = runningText(device);
  const showsRunning = device.online && device.activity.use?.for !== 'you' && running !== null;
  const text = [
    status.text,
    showsRunning ? running : null,
    device.id === thisPhoneId ? 'this phone' : null,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
  return { text, color: status.color };
}
