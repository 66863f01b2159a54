import type { Db } from '../db/open';

/**
 * Whose work a device gets and on which terms. Outside any public swarm it works for its own
 * account's swarm and is paid. In a public swarm only that swarm's creator sends it work: free
 * when it gives its time free, and also on paid terms while the swarm does not pay; on paid terms
 * in a swarm that pays it waits, since paying members is not built yet.
 */
export type WorkTerms =
  | { readonly for: 'own'; readonly paid: true }
  | (PublicSwarmOfDevice & { readonly for: 'public' | 'none'; readonly paid: false });

/** The public swarm a device is in, and since when. */
type PublicSwarmOfDevice = {
  readonly swarmId: string;
  readonly swarmName: string;
  readonly joinedAt: string;
};

/** A device's public membership joined with its swarm, as the terms are read from it. */
export type MembershipRow = {
  readonly terms: string;
  readonly joined_at: string;
  readonly swarm_id: string;
  readonly swarm_name: string;
  readonly paid: number;
};

const OWN_WORK: WorkTerms = { for: 'own', paid: true };

/** The terms a device works on in the public swarm it is in. */
export function termsInPublicSwarm(membership: MembershipRow): WorkTerms {
  return {
    for: membership.terms === 'paid' && membership.paid === 1 ? 'none' : 'public',
    swarmId: membership.swarm_id,
    swarmName: membership.swarm_name,
    joinedAt: membership.joined_at,
    paid: false,
  };
}

/** The terms a device works on now, from its public membership, if any. */
export function workTermsOf(db: Db, deviceId: string): WorkTerms {
  const membership = db
    .prepare(
      `SELECT m.terms, m.joined_at, s.id AS swarm_id, s.name AS swarm_name, s.paid
       FROM public_memberships m JOIN public_swarms s ON s.id = m.swarm_id WHERE m.device_id = ?`,
    )
    .get(deviceId) as MembershipRow | undefined;
  return membership === undefined ? OWN_WORK : termsInPublicSwarm(membership);
}
