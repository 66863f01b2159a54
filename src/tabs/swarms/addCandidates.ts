import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import type { Machine } from '../../service/swarmRecords';

type Members = readonly Pick<Machine, 'deviceId' | 'leaseId'>[];

function memberIds(machines: Members): Set<string> {
  const ids = new Set<string>();
  for (const m of machines) {
    if (m.deviceId !== null) {
      ids.add(m.deviceId);
    }
    if (m.leaseId !== null) {
      ids.add(m.leaseId);
    }
  }
  return ids;
}

/** The user's computers that could still join the swarm: phones never do. */
export function computerCandidates(devices: readonly Device[], machines: Members): Device[] {
  const taken = memberIds(machines);
  return devices.filter(d => d.kind !== 'phone' && !taken.has(d.id));
}

/**
 * The GPUs the user rents that could still be attached: a private lease is the user's own
 * computer taken for own use, and an ended one runs nowhere.
 */
export function rentalCandidates(leases: readonly Lease[], machines: Members): Lease[] {
  const taken = memberIds(machines);
  return leases.filter(
    l => l.as === 'customer' && !l.private && l.state === 'active' && !taken.has(l.id),
  );
}
