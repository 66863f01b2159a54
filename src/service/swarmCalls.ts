/*
 * Sends the requests that list, create, read, rename, delete and fill the account's own swarms,
 * and decodes what comes back. The path helpers build on each other, from the swarm to one of its
 * members, and the methods pair those paths with an HTTP method and a decoder. Creating, reading,
 * renaming and changing members all complete with the swarm's full detail, so a caller can replace
 * its copy from the outcome without a second read.
 */
import type { Outcome } from './apiError';
import { decodeAnswer, memberOf, noValue } from './answer';
import type { CallLayer } from './call';
import { listOf } from './decode';
import {
  swarmDetail,
  swarmModel,
  swarmSummary,
  type SwarmDetail,
  type SwarmModel,
  type SwarmSummary,
} from './swarmRecords';
import { uriComponent } from './uriComponent';

/** A machine of an own swarm: one of the account's devices, or a machine it has leased. */
export type SwarmMember =
  | { readonly kind: 'device'; readonly id: string }
  | { readonly kind: 'lease'; readonly id: string };

export type SwarmCalls = {
  swarms(sessionToken: string): Promise<Outcome<SwarmSummary[]>>;
  createSwarm(sessionToken: string, name: string): Promise<Outcome<SwarmDetail>>;
  swarm(sessionToken: string, swarmId: string): Promise<Outcome<SwarmDetail>>;
  renameSwarm(sessionToken: string, swarmId: string, name: string): Promise<Outcome<SwarmDetail>>;
  deleteSwarm(sessionToken: string, swarmId: string): Promise<Outcome<void>>;
  /** Adds the member when `on`, else removes it; completes with the swarm after the change. */
  setSwarmMember(
    sessionToken: string,
    swarmId: string,
    member: SwarmMember,
    on: boolean,
  ): Promise<Outcome<SwarmDetail>>;
  swarmModels(sessionToken: string, swarmId: string): Promise<Outcome<SwarmModel[]>>;
};

/**
 * Both lists arrive wrapped in an object, under "swarms" and "models", so a bare array does not
 * fit these decoders.
 */
const summaries = memberOf('swarms', listOf(swarmSummary));
const models = memberOf('models', listOf(swarmModel));

function swarmPath(swarmId: string): string {
  return `/swarms/${uriComponent(swarmId)}`;
}

/**
 * The member's kind picks the collection, because devices and leases have separate ids: device d1
 * in swarm s1 gives /swarms/s1/devices/d1, and lease l1 gives /swarms/s1/leases/l1.
 */
function memberPath(swarmId: string, member: SwarmMember): string {
  const kind = member.kind === 'device' ? 'devices' : 'leases';
  return `${swarmPath(swarmId)}/${kind}/${uriComponent(member.id)}`;
}

/** The user's own swarms, their machines and the models those machines serve. */
export function swarmCalls({ call }: CallLayer): SwarmCalls {
  return {
    async swarms(sessionToken) {
      return decodeAnswer(await call('GET', '/swarms', { session: sessionToken }), summaries);
    },

    async createSwarm(sessionToken, name) {
      const options = { session: sessionToken, body: { name } };
      return decodeAnswer(await call('POST', '/swarms', options), swarmDetail);
    },

    async swarm(sessionToken, swarmId) {
      return decodeAnswer(
        await call('GET', swarmPath(swarmId), { session: sessionToken }),
        swarmDetail,
      );
    },

    async renameSwarm(sessionToken, swarmId, name) {
      const options = { session: sessionToken, body: { name } };
      return decodeAnswer(await call('PATCH', swarmPath(swarmId), options), swarmDetail);
    },

    async deleteSwarm(sessionToken, swarmId) {
      // Deleting has no value to decode, so the outcome goes through `noValue` instead of a
      // decoder.
      return noValue(await call('DELETE', swarmPath(swarmId), { session: sessionToken }));
    },

    async setSwarmMember(sessionToken, swarmId, member, on) {
      // Adding and removing share one path and differ only in the HTTP method, and neither sends a
      // body.
      const path = memberPath(swarmId, member);
      return decodeAnswer(
        await call(on ? 'PUT' : 'DELETE', path, { session: sessionToken }),
        swarmDetail,
      );
    },

    async swarmModels(sessionToken, swarmId) {
      const path = `${swarmPath(swarmId)}/models`;
      return decodeAnswer(await call('GET', path, { session: sessionToken }), models);
    },
  };
}
