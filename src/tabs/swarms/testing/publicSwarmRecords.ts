/*
 * Builds complete device, swarm and membership records for tests, with defaults for whatever a
 * test does not care about.
 */
import type { Device } from '../../../service/deviceRecords';
import type { Membership, PublicSwarm } from '../../../service/swarmRecords';

/**
 * Only `kind` and `approval` can be varied; the other defaults describe an idle device that is
 * online.
 */
export function device(
  id: string,
  name: string,
  { kind = 'host', approval = 'approved' }: Partial<Pick<Device, 'kind' | 'approval'>> = {},
): Device {
  return {
    id,
    kind,
    name,
    platform: null,
    region: null,
    approval,
    online: true,
    state: null,
    last_seen_at: null,
    push: null,
    draining: false,
    activity: { use: null, jobs: [], sessions: 0, task: null },
  };
}

export function publicSwarm(
  id: string,
  name: string,
  more: Partial<PublicSwarm> = {},
): PublicSwarm {
  // `more` is spread last, so it can override even the id and name.
  return { id, name, description: null, paid: false, computers: 0, phones: 0, ...more };
}

export function membership(
  deviceId: string,
  swarm: PublicSwarm,
  more: Partial<Pick<Membership, 'terms' | 'paid'>> = {},
): Membership {
  // The swarm is cut down to a reference of three fields, copied when this runs.
  return {
    deviceId,
    swarm: { id: swarm.id, name: swarm.name, paid: swarm.paid },
    terms: 'free',
    paid: false,
    joinedAt: null,
    ...more,
  };
}
