import { objectDecoder, readObject, type Decoder, type Reader } from './decode';
import { DEVICE_TOKEN_PREFIX, token } from './token';

/** The service's review of a device; anything it does not name yet counts as still pending. */
export type Approval = 'pending' | 'approved' | 'restricted' | 'rejected' | 'suspended';

export const APPROVALS: readonly Approval[] = [
  'pending',
  'approved',
  'restricted',
  'rejected',
  'suspended',
];

/** A review state as the service or the swarm names it; an unknown one counts as pending. */
export function approvalFrom(raw: unknown): Approval {
  return APPROVALS.find(a => a === raw) ?? 'pending';
}

/** Who is using a machine now. */
export type MachineUse = {
  readonly for: 'you' | 'swarm' | 'customer';
  readonly swarm: string | null;
  readonly pricePerHour: number;
  readonly since: string | null;
  readonly until: string | null;
};

export type Job = {
  readonly purpose: string;
  readonly state: string;
  readonly entry: string | null;
  readonly startedAt: string | null;
};

/** The swarm task a device is running. */
export type DeviceTask = {
  readonly workload: string;
  readonly since: string | null;
};

export type Activity = {
  readonly use: MachineUse | null;
  readonly jobs: readonly Job[];
  readonly sessions: number;
  readonly task: DeviceTask | null;
};

/** One phone or computer of the account. */
export type Device = {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly platform: string | null;
  readonly region: string | null;
  readonly approval: Approval;
  readonly online: boolean;
  readonly state: string | null;
  readonly last_seen_at: string | null;
  readonly push: 'fcm' | 'apns' | null;
  readonly draining: boolean;
  readonly activity: Activity;
};

/** What attaching this phone answers with. */
export type AttachAnswer = {
  readonly device: Device;
  readonly deviceToken: string;
  /** The service made a new device for this installation rather than finding the one it had. */
  readonly created: boolean;
};

/** A one-time code that adds a computer to the account. */
export type EnrollmentCode = {
  readonly code: string;
  readonly expires_at: string;
};

function machineUse(raw: unknown): MachineUse | null {
  const r = readObject(raw);
  if (r === null) {
    return null;
  }
  return {
    for: r.choice('for', ['you', 'swarm'], 'customer'),
    swarm: r.textOrNone('swarm'),
    pricePerHour: r.numberOr('price_per_hour', 0),
    since: r.textOrNone('since'),
    until: r.textOrNone('until'),
  };
}

function job(r: Reader): Job {
  return {
    purpose: r.textOr('purpose', 'job'),
    state: r.textOr('state', ''),
    entry: r.textOrNone('entry'),
    startedAt: r.textOrNone('started_at'),
  };
}

function deviceTask(raw: unknown): DeviceTask | null {
  const r = readObject(raw);
  const workload = r?.raw('workload');
  if (r === null || typeof workload !== 'string') {
    return null;
  }
  return { workload, since: r.textOrNone('since') };
}

function pushService(raw: unknown): 'fcm' | 'apns' | null {
  return raw === 'fcm' || raw === 'apns' ? raw : null;
}

const IDLE: Activity = { use: null, jobs: [], sessions: 0, task: null };

function activity(raw: unknown): Activity {
  const r = readObject(raw);
  if (r === null) {
    return IDLE;
  }
  return {
    use: machineUse(r.raw('use')),
    jobs: r.listDroppingBad('jobs', objectDecoder(job)),
    sessions: r.numberOr('sessions', 0),
    task: deviceTask(r.raw('task')),
  };
}

export const device: Decoder<Device> = objectDecoder(r => ({
  id: r.text('id'),
  name: r.text('name'),
  kind: r.textOr('kind', 'phone'),
  platform: r.textOrNone('platform'),
  region: r.textOrNone('region'),
  approval: approvalFrom(r.raw('approval')),
  online: r.flag('online'),
  state: r.textOrNone('state'),
  last_seen_at: r.textOrNone('last_seen_at'),
  push: pushService(r.raw('push')),
  draining: r.flag('draining'),
  activity: activity(r.raw('activity')),
}));

const NO_DEVICE: Device = {
  id: '',
  kind: 'phone',
  name: '',
  platform: null,
  region: null,
  approval: 'pending',
  online: false,
  state: null,
  last_seen_at: null,
  push: null,
  draining: false,
  activity: IDLE,
};

export const attachAnswer: Decoder<AttachAnswer> = objectDecoder(r => ({
  device: r.record('device', device, NO_DEVICE),
  deviceToken: r.record('device_token', raw => token(raw, DEVICE_TOKEN_PREFIX), ''),
  created: r.flag('created'),
}));

export const enrollmentCode: Decoder<EnrollmentCode> = objectDecoder(r => ({
  code: r.text('code'),
  expires_at: r.textOr('expires_at', ''),
}));
