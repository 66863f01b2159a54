/*
 * Lists the leases an account can see and lets the customer of one end it early. Seeing a lease is
 * wider than ending it, so the end route looks it up first and compares the customer after.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { endLease, leasesOf, leaseWire, visibleLease } from '../db/leases';
import { json, noContent, refuse } from '../http/answer';
import { readBody } from '../http/body';
import { sessionRoute } from '../http/route';

/** Machines taken for use: the account's own use and rentals, and what it rents out. */
export function leaseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  sessionRoute(app, ctx, 'GET', '/leases', call =>
    json({ leases: leasesOf(db, clock.now(), call.account).map(l => leaseWire(l, call.account)) }),
  );

  sessionRoute(app, ctx, 'POST', '/leases/:leaseId/end', call => {
    const lease = visibleLease(db, clock.now(), call.account, call.params.leaseId);
    if (lease === null) {
      return refuse('not_found');
    }
    const body = readBody(call.body, () => null);
    if (!body.ok) {
      return body;
    }
    // The machine's owner gets this far too, so the answer is `invalid` with a reason instead of
    // `not_found`.
    if (lease.customer_id !== call.account) {
      return refuse('invalid', 'a rental is ended by the one who rents it');
    }
    endLease(db, clock.now(), lease.id);
    return noContent();
  });
}
