/*
 * Turns actions on public swarms into HTTP requests sent through the `call` function it is given,
 * each with the session token, and decodes the answers into typed outcomes. Searching reads the
 * list under the "swarms" member, while listing, joining and leaving share the `memberships`
 * decoder. No state is kept between calls.
 */
import type { Outcome } from './apiError';
import { decodeAnswer, memberOf } from './answer';
import type { CallLayer } from './call';
import { listOf } from './decode';
import { memberships, publicSwarm, type Membership, type PublicSwarm } from './swarmRecords';
import { uriComponent } from './uriComponent';

export type SwarmTerms = 'free' | 'paid';

export type PublicSwarmCalls = {
  publicSwarms(sessionToken: string, search: string): Promise<Outcome<PublicSwarm[]>>;
  memberships(sessionToken: string): Promise<Outcome<Membership[]>>;
  /** Completes with the account's whole list of memberships after the change. */
  joinPublicSwarm(
    sessionToken: string,
    swarmId: string,
    deviceId: string,
    terms: SwarmTerms,
  ): Promise<Outcome<Membership[]>>;
  leavePublicSwarm(
    sessionToken: string,
    swarmId: string,
    deviceId: string,
  ): Promise<Outcome<Membership[]>>;
};

const swarmList = memberOf('swarms', listOf(publicSwarm));

/**
 * Joining and leaving address the same resource: swarm ps_1 and device dev_1 give
 * /public_swarms/ps_1/members/dev_1. Each id is encoded on its own, so the slashes that separate
 * the segments stay as written.
 */
function memberPath(swarmId: string, deviceId: string): string {
  return `/public_swarms/${uriComponent(swarmId)}/members/${uriComponent(deviceId)}`;
}

/** Swarms anyone may lend devices to, and the account's devices in them. */
export function publicSwarmCalls({ call }: CallLayer): PublicSwarmCalls {
  return {
    async publicSwarms(sessionToken, search) {
      // Outer spaces are trimmed before encoding, so " render " is sent as q=render. A blank
      // search still sends the q parameter instead of leaving it out.
      const path = `/public_swarms?q=${uriComponent(search.trim())}`;
      return decodeAnswer(await call('GET', path, { session: sessionToken }), swarmList);
    },

    async memberships(sessionToken) {
      return decodeAnswer(
        await call('GET', '/swarm_memberships', { session: sessionToken }),
        memberships,
      );
    },

    async joinPublicSwarm(sessionToken, swarmId, deviceId, terms) {
      // The path already names the swarm and the device, so the terms are all that the body
      // carries.
      const options = { session: sessionToken, body: { terms } };
      return decodeAnswer(await call('PUT', memberPath(swarmId, deviceId), options), memberships);
    },

    async leavePublicSwarm(sessionToken, swarmId, deviceId) {
      return decodeAnswer(
        await call('DELETE', memberPath(swarmId, deviceId), { session: sessionToken }),
        memberships,
      );
    },
  };
}
