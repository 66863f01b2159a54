import type { Db } from '../db/open';

/**
 * Whose work a device gets and on which terms. Outside any public swarm it works for its own
 * account's swarm and is paid. In a public swarm only that swarm's creator sends it work: free
 * when it gives its time free, and also on paid terms while the swarm does not pay; on paid terms
 * in a swarm that pays it waits, since paying members is not built yet.
 */
export type WorkTerms =
  | { readonly for: 'own'; readonly paid: true }
  | (PublicSwarmOfDevice & { readonly for: 'public'; readonly paid: false })
  | (PublicSwarmOfDevice & { readonly for: 'none' });

/** The public swarm a device is in, and since when. */
type PublicSwarmOfDevice = {
  readonly swarmId: string;
  readonly swarmName: string;
  readonly joinedAt: string;
};

const OWN_WORK: WorkTerms = { for: 'own', paid: true };

/** The terms a device works on now, from its public membership, if any. */
export function workTermsOf(db: Db, deviceId: string): WorkTerms {
  const membership = db
    .prepare(
      `SELECT m.terms, m.joined_at, s.id, s.name, s.paid FROM public_memberships m
       JOIN public_swarms s ON s.id = m.swarm_id WHERE m.device_id = ?`,
    )
    .get(deviceId) as
    | { terms: string; joined_at: string; id: string; name: string; paid: number }
    | undefined;
  if (membership === undefined) {
    return OWN_WORK;
  }
  const swarm = {
    swarmId: membership.id,
    swarmName: membership.name,
    joinedAt: membership.joined_at,
  };
  return membership.terms === 'paid' && membership.paid === 1
    ? { for: 'none', ...swarm }
    : { for: 'public', ...swarm, paid: false };
}
