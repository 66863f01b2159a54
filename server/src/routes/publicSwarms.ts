import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ownDevice } from '../db/devices';
import {
  join,
  leave,
  membershipsWire,
  publicSwarmById,
  publicSwarmWire,
  searchPublicSwarms,
} from '../db/publicSwarms';
import { iso } from '../time';
import { json, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { sessionRoute } from '../http/route';

const SEARCH_MAX = 200;

/** Swarms open to everyone, and the account's devices in them (one swarm per device). */
export function publicSwarmRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  sessionRoute(app, ctx, 'GET', '/public_swarms', call => {
    const q = call.query.q ?? '';
    if (typeof q !== 'string' || q.length > SEARCH_MAX) {
      return refuse('invalid', `the search text, at most ${SEARCH_MAX} characters`);
    }
    return json({ swarms: searchPublicSwarms(db, q.trim()).map(s => publicSwarmWire(db, s)) });
  });

  sessionRoute(app, ctx, 'GET', '/swarm_memberships', call =>
    json(membershipsWire(db, call.account)),
  );

  sessionRoute(app, ctx, 'PUT', '/public_swarms/:swarmId/members/:deviceId', call => {
    const swarm = publicSwarmById(db, call.params.swarmId);
    const device = ownDevice(db, call.account, call.params.deviceId);
    if (swarm === null || device === null) {
      return refuse('not_found');
    }
    const body = readBody(call.body, r =>
      r.choice('terms', 'the terms, "free" or "paid"', ['free', 'paid']),
    );
    if (!body.ok) {
      return body;
    }
    if (device.approval === 'rejected' || device.approval === 'suspended') {
      return refuse('not_approved');
    }
    join(db, device.id, swarm.id, body.value, iso(clock.now()));
    ctx.events.emit({ type: 'terms_changed', deviceId: device.id });
    return json(membershipsWire(db, call.account));
  });

  sessionRoute(app, ctx, 'DELETE', '/public_swarms/:swarmId/members/:deviceId', call => {
    const swarm = publicSwarmById(db, call.params.swarmId);
    const device = ownDevice(db, call.account, call.params.deviceId);
    if (swarm === null || device === null) {
      return refuse('not_found');
    }
    leave(db, device.id, swarm.id);
    ctx.events.emit({ type: 'terms_changed', deviceId: device.id });
    return json(membershipsWire(db, call.account));
  });
}
