/*
 * Builds complete devices, leases, machines and swarm details from fixed defaults. Overrides are
 * spread last, so a member given as null or undefined also replaces its default. Rented machines
 * are made by changing an own one, so a new default in `ownMachine` reaches them too.
 */
import type { Device } from '../deviceRecords';
import type { Lease } from '../leaseRecords';
import type { Machine, SwarmDetail } from '../swarmRecords';

/** Records as the service client reads them, each with only what a test sets changed. */
export function device(id: string, over: Partial<Device> = {}): Device {
  return {
    id,
    kind: 'host',
    name: id,
    platform: 'linux',
    region: null,
    approval: 'approved',
    online: true,
    state: null,
    last_seen_at: null,
    push: null,
    draining: false,
    activity: { use: null, jobs: [], sessions: 0, task: null },
    ...over,
  };
}

/**
 * `machine` takes the lease's own id unless `over` names another.
 */
export function lease(id: string, over: Partial<Lease> = {}): Lease {
  return {
    id,
    as: 'customer',
    machine: id,
    state: 'active',
    minutes: 60,
    pricePerHour: 1000,
    endsAt: null,
    private: false,
    deviceId: null,
    ...over,
  };
}

/** An own computer, ready, with a measured 24 GB GPU. */
export function ownMachine(deviceId: string, over: Partial<Machine> = {}): Machine {
  return {
    kind: 'own',
    deviceId,
    leaseId: null,
    name: deviceId,
    online: true,
    ready: true,
    notReady: null,
    inUse: false,
    endsAt: null,
    accelerators: ['cuda'],
    vramTotalMb: 24576,
    vramFree: { quality: 'measured', value: 20480 },
    pricePerHour: 0,
    cost: 'owned',
    ...over,
  };
}

/**
 * The empty device id passed on is replaced by null, and `over` comes after the rented defaults,
 * so a test can still change those.
 */
export function rentedMachine(leaseId: string, over: Partial<Machine> = {}): Machine {
  return ownMachine('', {
    kind: 'rented',
    deviceId: null,
    leaseId,
    name: leaseId,
    pricePerHour: 180000,
    cost: 'rented',
    ...over,
  });
}

export function swarmDetail(
  id: string,
  name: string,
  machines: readonly Machine[] = [],
): SwarmDetail {
  return { id, name, createdAt: '2026-12-01T00:00:00Z', machines };
}
