/*
 * Builds public swarms and memberships from fixed defaults, with overrides spread last so they
 * win.
 */
import type { Membership, PublicSwarm } from '../swarmRecords';

export function publicSwarm(
  id: string,
  name: string,
  more: Partial<PublicSwarm> = {},
): PublicSwarm {
  return { id, name, description: null, paid: false, computers: 0, phones: 0, ...more };
}

export function membership(
  deviceId: string,
  swarm: PublicSwarm,
  more: Partial<Pick<Membership, 'terms' | 'paid'>> = {},
): Membership {
  // The outer `paid` stays false even for a paid swarm unless `more` sets it.
  return {
    deviceId,
    swarm: { id: swarm.id, name: swarm.name, paid: swarm.paid },
    terms: 'free',
    paid: false,
    joinedAt: null,
    ...more,
  };
}
