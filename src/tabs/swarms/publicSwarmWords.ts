import type { Device } from '../../service/deviceRecords';
import type { Membership, PublicSwarm, SwarmRef } from '../../service/swarmRecords';
import type { SwarmTerms } from '../../service/publicSwarmCalls';
import { counted } from '../../screens/counted';

/** How many computers and phones are attached to a public swarm. */
export function membersText(swarm: Pick<PublicSwarm, 'computers' | 'phones'>): string {
  return `${counted(swarm.computers, 'computer', 'computers')} · ${counted(
    swarm.phones,
    'phone',
    'phones',
  )}`;
}

/**
 * What a device in a public swarm is given for its time. Asked to be paid by a swarm that pays,
 * it is not given free: it waits, unused, until paying members is built.
 */
export function termsText(
  membership: Pick<Membership, 'terms' | 'paid'> & { readonly swarm: Pick<SwarmRef, 'paid'> },
): string {
  if (membership.paid) {
    return 'Paid';
  }
  if (membership.terms !== 'paid') {
    return 'Free';
  }
  return membership.swarm.paid
    ? 'Waiting: paying members is being built'
    : 'Free: this swarm does not pay now';
}

/** The label of the paid choice, which says whether the swarm pays now. */
export function paidLabel(swarmPays: boolean): string {
  return swarmPays ? 'Paid' : 'Paid when it pays';
}

/** What the chosen terms mean for the device. */
export function termsNote(terms: SwarmTerms, swarmPays: boolean): string {
  if (terms === 'free') {
    return 'You give this device’s time free.';
  }
  return swarmPays
    ? 'You ask to be paid. Paying members is being built: until it is ready this device waits and is not used.'
    : 'This swarm does not pay now, so the device is given free until it does.';
}

/** Devices that may be attached: a rejected or suspended one may not work for anyone. */
export function attachable(devices: readonly Device[]): Device[] {
  return devices.filter(d => d.approval !== 'rejected' && d.approval !== 'suspended');
}

/** A device's name by its id, from the attachable devices, else this phone's own name. */
export function deviceName(
  id: string,
  devices: readonly Pick<Device, 'id' | 'name'>[],
  phone: { readonly id: string; readonly name: string } | null,
): string {
  const named = devices.find(d => d.id === id)?.name;
  if (named !== undefined && named !== '') {
    return named;
  }
  if (phone !== null && phone.id === id && phone.name !== '') {
    return phone.name;
  }
  return 'A device';
}

/** What the list says when a search found nothing. */
export function noResultText(searchText: string): string {
  const text = searchText.trim();
  return text === ''
    ? 'There are no public swarms yet.'
    : `No public swarm has “${text}” in its name.`;
}
