/*
 * Lets an account make, read, rename and delete its own swarms and put machines in them. Routes
 * with a swarm id first find the swarm through `ownSwarm`, so another account's swarm answers
 * `not_found`. Adding and removing machines share one handler builder, `member`, and answer with
 * the swarm's new detail. Handlers run without awaiting, so nothing else in this process comes
 * between a check and the write that follows it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ownDevice } from '../db/devices';
import { visibleLease } from '../db/leases';
import { wasRemoved } from '../db/removed';
import {
  MAX_SWARMS,
  addDeviceMachine,
  addLeaseMachine,
  createSwarm,
  deleteSwarm,
  ownSwarm,
  removeDeviceMachine,
  removeLeaseMachine,
  renameSwarm,
  swarmDetailWire,
  swarmModels,
  swarmSummaryWire,
  swarmsOf,
} from '../db/swarms';
import { type RouteOutcome, json, noContent, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { type SessionCall, sessionRoute } from '../http/route';
import { SWARM_NAME } from './rules';

/** Swarms of the account's own: its computers and the GPUs it rents, grouped. */
export function swarmRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const detail = (swarm: NonNullable<ReturnType<typeof ownSwarm>>) =>
    json(swarmDetailWire(db, clock.now(), swarm));
  const named = (raw: unknown) =>
    readBody(raw, r => r.text('name', SWARM_NAME.label, SWARM_NAME.rule));

  sessionRoute(app, ctx, 'GET', '/swarms', call =>
    json({ swarms: swarmsOf(db, call.account).map(swarmSummaryWire) }),
  );

  sessionRoute(app, ctx, 'POST', '/swarms', call => {
    // The name is read before the count, so a bad name is reported as such even when the account
    // is full.
    const name = named(call.body);
    if (!name.ok) {
      return name;
    }
    if (swarmsOf(db, call.account).length >= MAX_SWARMS) {
      return refuse('too_many');
    }
    const made = createSwarm(db, clock.now(), call.account, name.value);
    return json(swarmDetailWire(db, clock.now(), made), 201);
  });

  sessionRoute(app, ctx, 'GET', '/swarms/:swarmId', call => {
    const swarm = ownSwarm(db, call.account, call.params.swarmId);
    return swarm === null ? refuse('not_found') : detail(swarm);
  });

  sessionRoute(app, ctx, 'PATCH', '/swarms/:swarmId', call => {
    const swarm = ownSwarm(db, call.account, call.params.swarmId);
    if (swarm === null) {
      return refuse('not_found');
    }
    // The body is read after the lookup: a wrong name for an unknown swarm answers `not_found`.
    const name = named(call.body);
    if (!name.ok) {
      return name;
    }
    renameSwarm(db, swarm.id, name.value);
    // `swarm` was read before the rename and still holds the old name, so the new one is laid over
    // it for the answer.
    return detail({ ...swarm, name: name.value });
  });

  sessionRoute(app, ctx, 'DELETE', '/swarms/:swarmId', call => {
    const id = call.params.swarmId;
    if (ownSwarm(db, call.account, id) === null) {
      // A repeated delete of a swarm this account removed earlier succeeds again; an id it never
      // had does not.
      return wasRemoved(db, call.account, 'swarm', id) ? noContent() : refuse('not_found');
    }
    deleteSwarm(db, call.account, id);
    return noContent();
  });

  // Builds the handler for one of the four member routes. `memberId` is a device id or a lease id,
  // depending on `kind`.
  const member =
    (add: boolean, kind: 'device' | 'lease') =>
    (call: SessionCall): RouteOutcome => {
      const swarm = ownSwarm(db, call.account, call.params.swarmId);
      if (swarm === null) {
        return refuse('not_found');
      }
      const now = clock.now();
      if (kind === 'device') {
        const device = ownDevice(db, call.account, call.params.memberId);
        if (device === null) {
          return refuse('not_found');
        }
        // Removal comes before the check for phones, which limits only what may be added.
        if (!add) {
          removeDeviceMachine(db, swarm.id, device.id);
        } else if (device.kind === 'phone') {
          return refuse(
            'invalid',
            'a computer; phones work in public swarms, not in a swarm of your own',
          );
        } else {
          addDeviceMachine(db, swarm.id, device.id);
        }
        return detail(swarm);
      }
      const lease = visibleLease(db, now, call.account, call.params.memberId);
      // The owner of a rented machine can see the lease too, but only its customer may group it.
      if (lease === null || lease.customer_id !== call.account) {
        return refuse('not_found');
      }
      // Removing skips the check on state, so a rental that has ended can still be taken out while
      // `visibleLease` finds it. Adding needs one that is active and not for the account's own
      // use.
      if (!add) {
        removeLeaseMachine(db, swarm.id, lease.id);
      } else if (lease.private === 1 || lease.state !== 'active') {
        return refuse('invalid', 'a running rental of a GPU');
      } else {
        addLeaseMachine(db, swarm.id, lease.id);
      }
      // Built after the change, so the answer shows the machines as they now are.
      return detail(swarm);
    };

  sessionRoute(app, ctx, 'PUT', '/swarms/:swarmId/devices/:memberId', member(true, 'device'));
  sessionRoute(app, ctx, 'DELETE', '/swarms/:swarmId/devices/:memberId', member(false, 'device'));
  sessionRoute(app, ctx, 'PUT', '/swarms/:swarmId/leases/:memberId', member(true, 'lease'));
  sessionRoute(app, ctx, 'DELETE', '/swarms/:swarmId/leases/:memberId', member(false, 'lease'));

  sessionRoute(app, ctx, 'GET', '/swarms/:swarmId/models', call => {
    const swarm = ownSwarm(db, call.account, call.params.swarmId);
    return swarm === null ? refuse('not_found') : json({ models: swarmModels(db, swarm.id) });
  });
}
