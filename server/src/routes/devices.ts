/*
 * Registers the routes through which an account attaches phones, manages its devices, takes a
 * computer for its own use and gets enrollment codes. Handlers with a device id look it up
 * together with the calling account, and a body that fails to read is returned as the refusal
 * before anything is written. Events and review timers follow the database write they report. The
 * token check is the exception: it is a plain route without a session, since its caller proves
 * itself with the device token.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { DEVICE_PREFIX } from '../crypto';
import {
  attachPhone,
  deviceByToken,
  devicesOf,
  deviceWire,
  notReadyReason,
  ownDevice,
  removeDevice,
  renameDevice,
  setPush,
} from '../db/devices';
import { issueCodes } from '../db/enrollment';
import { activePrivateLeases, createLease, leaseWire } from '../db/leases';
import { wasRemoved } from '../db/removed';
import { json, noContent, refuse, sendOutcome } from '../http/answer';
import { type BodyReader, readBody } from '../http/body';
import { bearerOf, sessionRoute } from '../http/route';
import { DEVICE_NAME, FALLBACK_PHONE_NAME, REGION, phoneSentName } from './rules';

/** The most computers one account may hold for its own use at once. */
export const MAX_PRIVATE_LEASES = 5;

/**
 * The upper bound is seven days: 7 * 24 * 60 = 10080. The check and its message both read these
 * numbers, so they can't drift apart.
 */
export const PRIVATE_USE_MINUTES = { min: 5, max: 10080 } as const;

/** The name an attaching phone gives itself, its device's: required, and cleaned, not refused. */
function attachName(r: BodyReader): string {
  if (typeof r.raw('name') !== 'string') {
    r.problem(DEVICE_NAME.label);
    // This only satisfies the return type: the problem recorded above makes readBody fail, so the
    // empty name is not stored.
    return '';
  }
  // A name that is a string but yields nothing usable falls back to the default instead of failing
  // the attach.
  return phoneSentName(r, 'name', DEVICE_NAME.label, DEVICE_NAME.rule.max) ?? FALLBACK_PHONE_NAME;
}

/** The account's phones and computers: attaching, naming, push address, removal, own use, codes. */
export function deviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, config } = ctx;

  sessionRoute(app, ctx, 'POST', '/devices/phone', call => {
    // The pattern takes lower-case digits only, so the same id can't arrive in two spellings and
    // count as two installations.
    const body = readBody(call.body, r => ({
      installationId: r.text('installation_id', 'the installation id, 32 hexadecimal digits', {
        min: 32,
        max: 32,
        pattern: /^[0-9a-f]{32}$/,
      }),
      name: attachName(r),
      platform: r.choice('platform', 'the platform, "android" or "ios"', ['android', 'ios']),
      region: r.text('region', REGION.label, REGION.rule),
    }));
    if (!body.ok) {
      return body;
    }
    const now = clock.now();
    // Null means that no review is scheduled; with a delay of 20000 the review falls due 20
    // seconds after `now`.
    const reviewDueAt = config.reviewDelayMs === null ? null : now + config.reviewDelayMs;
    const attached = attachPhone(db, now, call.account, body.value, reviewDueAt);
    if (attached === null) {
      return refuse('too_many');
    }
    // Only a new device gets a timer, so attaching again doesn't schedule a second review.
    if (attached.created && reviewDueAt !== null) {
      ctx.reviews.deviceDue(attached.device.id, reviewDueAt);
    }
    // Attaching again replaced the token, which listeners must learn; a new device had no earlier
    // token to replace.
    if (!attached.created) {
      ctx.events.emit({ type: 'device_token_replaced', deviceId: attached.device.id });
    }
    return json(
      {
        device: deviceWire(db, now, attached.device),
        device_token: attached.token,
        created: attached.created,
      },
      attached.created ? 201 : 200,
    );
  });

  sessionRoute(app, ctx, 'GET', '/devices', call =>
    json({ devices: devicesOf(db, call.account).map(d => deviceWire(db, clock.now(), d)) }),
  );

  sessionRoute(app, ctx, 'PATCH', '/devices/:deviceId', call => {
    const device = ownDevice(db, call.account, call.params.deviceId);
    if (device === null) {
      return refuse('not_found');
    }
    const body = readBody(call.body, r => {
      const name = r.optionalText('name', DEVICE_NAME.label, DEVICE_NAME.rule);
      // Only an absent `push` counts as not sent; a null one goes on to r.object like any other
      // value.
      const push =
        r.raw('push') === undefined
          ? null
          : r.object('push', 'the push address', p => ({
              service: p.choice('service', 'the push service, "fcm" or "apns"', ['fcm', 'apns']),
              token: p.text('token', 'the push token', { max: 4096 }),
            }));
      // Either member may be missing, but not both, or the request would change nothing.
      if (name === null && push === null) {
        r.problem('a new name or a push address');
      }
      return { name, push };
    });
    if (!body.ok) {
      return body;
    }
    // One transaction covers both writes, so a failing push address also undoes the rename. The
    // call at the end is what runs it.
    db.transaction(() => {
      if (body.value.name !== null) {
        renameDevice(db, device.id, body.value.name);
      }
      if (body.value.push !== null) {
        setPush(db, device.id, body.value.push.service, body.value.push.token);
      }
    })();
    // `device` still holds the values from before the update, so the row is read again for the
    // answer.
    const changed = ownDevice(db, call.account, device.id);
    return changed === null
      ? refuse('not_found')
      : json({ device: deviceWire(db, clock.now(), changed) });
  });

  sessionRoute(app, ctx, 'DELETE', '/devices/:deviceId', call => {
    const id = call.params.deviceId;
    if (ownDevice(db, call.account, id) === null) {
      // A device this account removed earlier answers as done, which makes the request repeatable;
      // any other id is not found.
      return wasRemoved(db, call.account, 'device', id) ? noContent() : refuse('not_found');
    }
    removeDevice(db, clock.now(), call.account, id);
    ctx.events.emit({ type: 'device_removed', deviceId: id });
    return noContent();
  });

  app.get('/devices/token', (request, reply) => {
    const token = bearerOf(request);
    // A missing token or one with another prefix is refused without a database lookup, and with
    // the same answer as an unknown device token.
    const device =
      token !== null && token.startsWith(DEVICE_PREFIX) ? deviceByToken(db, token) : null;
    return device === null
      ? sendOutcome(reply, refuse('device_token_invalid'))
      : reply.send({ valid: true });
  });

  sessionRoute(app, ctx, 'POST', '/devices/:deviceId/private_use', call => {
    const device = ownDevice(db, call.account, call.params.deviceId);
    if (device === null) {
      return refuse('not_found');
    }
    const body = readBody(call.body, r => ({
      minutes: r.whole(
        'minutes',
        `the minutes, ${PRIVATE_USE_MINUTES.min} to ${PRIVATE_USE_MINUTES.max}`,
        PRIVATE_USE_MINUTES.min,
        PRIVATE_USE_MINUTES.max,
      ),
    }));
    if (!body.ok) {
      return body;
    }
    const now = clock.now();
    // The refusals go from what the device is to what it is doing now: a pending phone answers
    // not_a_host, and a rejected computer that is also offline answers not_approved.
    if (device.kind === 'phone') {
      return refuse('not_a_host');
    }
    // A pending computer passes this check; only a decision against it stops own use here.
    if (device.approval === 'rejected' || device.approval === 'suspended') {
      return refuse('not_approved');
    }
    if (config.workStopped) {
      return refuse('stopped');
    }
    if (notReadyReason(db, now, device) !== null) {
      return refuse('unavailable');
    }
    // The count covers the whole account, not this device: with four active leases a fifth is
    // granted, with five the next is refused.
    if (activePrivateLeases(db, now, call.account) >= MAX_PRIVATE_LEASES) {
      return refuse('too_many');
    }
    // The account is both customer and owner, which is why the price is zero.
    const lease = createLease(db, now, {
      customerId: call.account,
      ownerId: call.account,
      deviceId: device.id,
      machine: device.name,
      private: true,
      minutes: body.value.minutes,
      pricePerHour: 0,
    });
    return json({ lease: leaseWire(lease, call.account) }, 201);
  });

  sessionRoute(app, ctx, 'POST', '/enrollment_codes', call => {
    const body = readBody(call.body, r => ({
      count: r.whole('count', 'the count, 1 to 50', 1, 50),
      region: r.text('region', REGION.label, REGION.rule),
    }));
    if (!body.ok) {
      return body;
    }
    const codes = issueCodes(db, clock.now(), call.account, body.value.count, body.value.region);
    // At least one code was asked for, so an empty list can only mean that none were granted.
    return codes.length === 0 ? refuse('too_many') : json({ codes }, 201);
  });
}
