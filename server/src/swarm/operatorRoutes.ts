import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ownDevice } from '../db/devices';
import { json, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { sessionRoute } from '../http/route';
import type { Swarm } from './swarm';

/**
 * What the person running a demo may ask of the swarm for a device of their own account: that it
 * stops the task it is running (the phone gives it back once it is done).
 */
export function operatorRoutes(app: FastifyInstance, ctx: ServiceContext, swarm: Swarm): void {
  sessionRoute(app, ctx, 'POST', '/devices/:deviceId/stop', call => {
    const device = ownDevice(ctx.db, call.account, call.params.deviceId);
    if (device === null) {
      return refuse('not_found');
    }
    const body = readBody(call.body ?? {}, r => ({
      reason: r.optionalText('reason', 'the reason, up to 200 characters', { max: 200 }),
    }));
    if (!body.ok) {
      return body;
    }
    return json({ sent: swarm.stopDevice(device.id, body.value.reason ?? 'operator') });
  });
}
