import type { Device } from '../../service/deviceRecords';
import type { Lease } from '../../service/leaseRecords';
import { SUBCREDITS_PER_CREDIT, type Wallet } from '../../service/walletRecords';
import { formatCredits } from '../../screens/money';
import { messageFor } from '../../service/apiError';
import { OWNED } from '../swarms/machineWords';
import { endsText } from './endsText';

/** Which of the user's devices a list shows. */
export type DeviceKind = 'phones' | 'computers';

/** Every kind the service names other than "phone" is a computer of some sort. */
export function isPhone(device: Pick<Device, 'kind'>): boolean {
  return device.kind === 'phone';
}

export function ofKind<D extends Pick<Device, 'kind'>>(
  devices: readonly D[],
  kind: DeviceKind,
): D[] {
  return devices.filter(d => isPhone(d) === (kind === 'phones'));
}

/** Computers the user has taken for own work and still holds. */
export function ownUseLeases(leases: readonly Lease[]): Lease[] {
  return leases.filter(l => l.as === 'customer' && l.private && l.state === 'active');
}

/** The active lease that holds a device, if any. */
export function holdingLease(deviceId: string, leases: readonly Lease[]): Lease | null {
  return leases.find(l => l.state === 'active' && l.deviceId === deviceId) ?? null;
}

/** What keeps a computer itself from being taken this moment, in a sentence, or null. */
function stateReason(computer: Device): string | null {
  if (computer.approval === 'rejected' || computer.approval === 'suspended') {
    return messageFor('not_approved');
  }
  if (!computer.online) {
    return 'It is offline. It can be taken once it is online again.';
  }
  if (computer.draining) {
    return 'It is being emptied. It can be taken once that is done.';
  }
  if (computer.state === 'paused') {
    return 'It is paused. It can be taken once it works again.';
  }
  if (computer.state === 'running') {
    return 'It is running a shared task. It can be taken once the task is done.';
  }
  return null;
}

/**
 * Why a computer cannot be taken for own use this moment, in a sentence, or null when it can: it
 * must be accepted, online, not being emptied, neither paused nor running a task, and rented to
 * no customer. The service refuses the same computers. The user's own use is no reason here: the
 * computer screen shows it in its own card, and once the user ended it there, a stale list that
 * still holds it must not stand in the way.
 */
export function notTakeableReason(computer: Device, leases: readonly Lease[]): string | null {
  const reason = stateReason(computer);
  if (reason !== null) {
    return reason;
  }
  const rentals = leases.filter(l => !l.private);
  const rental = holdingLease(computer.id, rentals);
  if (rental === null) {
    return null;
  }
  const ends = endsText(rental.endsAt);
  return `A customer is renting it${
    ends === '' ? '' : ` (${ends})`
  }. It can be taken once the rental ends.`;
}

/**
 * Computers that could take work this moment: accepted, online, free and held by no lease, the
 * user's own use included.
 */
export function readyCount(computers: readonly Device[], leases: readonly Lease[]): number {
  return computers.filter(c => stateReason(c) === null && holdingLease(c.id, leases) === null)
    .length;
}

/** Machines of the user's that others rent, in a line: how many run and how many have ended. */
export function rentedOutText(leases: readonly Lease[]): string {
  const out = leases.filter(l => l.as === 'owner' && !l.private);
  if (out.length === 0) {
    return 'None';
  }
  const active = out.filter(l => l.state === 'active').length;
  return `${active} running · ${out.length - active} ended`;
}

/** How many leases as customer the overview lists; the web console has the rest. */
export const CONSUMED_SHOWN = 5;

export function consumedLeases(leases: readonly Lease[]): Lease[] {
  return leases.filter(l => l.as === 'customer').slice(0, CONSUMED_SHOWN);
}

/** Subcredits in a credit: the wallet's own figure once it is read. */
export function unitsOf(wallet: Wallet | null): number {
  return wallet?.subcreditsPerCredit ?? SUBCREDITS_PER_CREDIT;
}

/** A lease as customer in a line: its state, its length and what it costs. */
export function consumedText(lease: Lease, units: number): string {
  const charge = lease.private ? OWNED : `${formatCredits(lease.pricePerHour, units)} cr/h`;
  return `${lease.state} · ${lease.minutes} min · ${charge}`;
}

/** An amount of the wallet as a row shows it. */
export function creditsText(amount: number, units: number): string {
  return `${formatCredits(amount, units)} credits`;
}
