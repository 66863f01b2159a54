/*
 * Checks that one account cannot read or change what another owns, and that session routes refuse
 * requests without a valid session. One seeded service runs for the whole suite. Setup gives an
 * owner account devices, leases, a swarm and an identity check, and gathers their ids into one
 * record from which the table of requests is built. A second account, the intruder, then sends
 * those requests with its own valid token. The tests share the database, so the loops compare a
 * snapshot from before and after each request to catch a write behind a refusal.
 */
import { PNG } from 'pngjs';
import { createLease } from '../db/leases';
import { addComputer } from '../seed';
import { type TestService, attach, snapshot, startTestService } from '../testing/harness';

const API = '/api/v1';

/**
 * A route without a body is sent with no JSON at all, while an empty object is sent as one.
 */
type Route = { method: string; path: string; body?: unknown };

/** What account A owns, which account B must not reach. */
type Owned = {
  phone: string;
  computer: string;
  /**
   * A private lease in which the owner is both customer and machine owner, at a price of 0.
   */
  ownUse: string;
  /**
   * A lease in which the owner is the customer and a third account owns the machine, so the
   * intruder is on neither side of it.
   */
  rental: string;
  swarm: string;
  check: string;
  /**
   * The first public swarm the service lists, not one made in setup. Requests that use it also
   * name the owner's phone, and that is the part the intruder has no right to.
   */
  publicSwarm: string;
};

/** Every route that names an id, with a body that would be accepted from the owner. */
function routesNaming(ids: Owned): Route[] {
  // Built on call, since the ids exist only after setup has run. The bodies are valid so that a
  // refusal comes from who is asking and not from a malformed request.
  return [
    { method: 'PATCH', path: `/devices/${ids.phone}`, body: { name: 'Taken over' } },
    {
      method: 'PATCH',
      path: `/devices/${ids.phone}`,
      body: { push: { service: 'fcm', token: 'x' } },
    },
    { method: 'DELETE', path: `/devices/${ids.phone}` },
    { method: 'POST', path: `/devices/${ids.computer}/private_use`, body: { minutes: 60 } },
    { method: 'POST', path: `/leases/${ids.ownUse}/end`, body: {} },
    { method: 'POST', path: `/leases/${ids.rental}/end`, body: {} },
    { method: 'GET', path: `/swarms/${ids.swarm}` },
    { method: 'PATCH', path: `/swarms/${ids.swarm}`, body: { name: 'Mine now' } },
    { method: 'DELETE', path: `/swarms/${ids.swarm}` },
    { method: 'PUT', path: `/swarms/${ids.swarm}/devices/${ids.computer}` },
    { method: 'DELETE', path: `/swarms/${ids.swarm}/devices/${ids.computer}` },
    { method: 'PUT', path: `/swarms/${ids.swarm}/leases/${ids.rental}` },
    { method: 'DELETE', path: `/swarms/${ids.swarm}/leases/${ids.rental}` },
    { method: 'GET', path: `/swarms/${ids.swarm}/models` },
    {
      method: 'PUT',
      path: `/public_swarms/${ids.publicSwarm}/members/${ids.phone}`,
      body: { terms: 'free' },
    },
    { method: 'DELETE', path: `/public_swarms/${ids.publicSwarm}/members/${ids.phone}` },
    { method: 'DELETE', path: `/me/identity/${ids.check}` },
  ];
}

/** Every other route that needs a session. */
const SESSION_ROUTES: Route[] = [
  { method: 'POST', path: '/accounts/confirmation/resend', body: {} },
  { method: 'DELETE', path: '/sessions/current' },
  { method: 'GET', path: '/me' },
  { method: 'GET', path: '/me/deletion' },
  { method: 'DELETE', path: '/me', body: { confirm: 'delete' } },
  {
    method: 'POST',
    path: '/devices/phone',
    body: { installation_id: 'c'.repeat(32), name: 'P', platform: 'android', region: 'gb' },
  },
  { method: 'GET', path: '/devices' },
  { method: 'POST', path: '/enrollment_codes', body: { count: 1, region: 'gb' } },
  { method: 'GET', path: '/leases' },
  { method: 'GET', path: '/wallet' },
  { method: 'GET', path: '/wallet/history?limit=50' },
  {
    method: 'POST',
    path: '/wallet/convert',
    body: { amount: 1, idempotency_key: `app-${'0'.repeat(24)}` },
  },
  { method: 'GET', path: '/swarms' },
  { method: 'POST', path: '/swarms', body: { name: 'S' } },
  { method: 'GET', path: '/public_swarms?q=' },
  { method: 'GET', path: '/swarm_memberships' },
  { method: 'GET', path: '/chat' },
  { method: 'POST', path: '/chat/messages', body: { messages: [{ role: 'user', content: 'hi' }] } },
  { method: 'GET', path: '/me/identity' },
  { method: 'POST', path: '/me/identity', body: {} },
];

describe('authorisation', () => {
  let t: TestService;
  let ids: Owned;
  // The intruder's session token, not its account id.
  let intruder: string;
  // This swarm and the device below are things the intruder does own, for requests that pair one
  // of them with something of the owner's.
  let intruderSwarm: string;
  let intruderDevice: string;

  beforeAll(async () => {
    // Setup creates no public swarm yet takes the first one listed further down, so the seed has
    // to supply at least one.
    t = await startTestService({ seed: true });
    const owner = await t.account();
    const other = await t.account();
    const b = await t.account();
    intruder = b.token;
    const now = Date.now();
    const phone = (await attach(t, owner.token)).device.id;
    const computer = addComputer(t.db, now, owner.id, { name: 'Owner tower' }).id;
    // The private lease goes on this second computer, which leaves the first without a lease when
    // the private_use request names it.
    const spare = addComputer(t.db, now, owner.id, { name: 'Owner spare' }).id;
    const ownUse = createLease(t.db, now, {
      customerId: owner.id,
      ownerId: owner.id,
      deviceId: spare,
      machine: 'Owner spare',
      private: true,
      minutes: 60,
      pricePerHour: 0,
    }).id;
    const market = addComputer(t.db, now, other.id, { name: 'Market' }).id;
    const rental = createLease(t.db, now, {
      customerId: owner.id,
      ownerId: other.id,
      deviceId: market,
      machine: 'Market',
      private: false,
      minutes: 600,
      pricePerHour: 1000,
    }).id;
    const swarm = await t.send('POST', `${API}/swarms`, {
      token: owner.token,
      json: { name: 'Owner lab' },
    });
    // If creating the swarm failed, reading the id would throw here and stop the suite in setup,
    // before any test could run with an undefined id in its paths.
    const swarmId = (swarm.body as { swarm: { id: string } }).swarm.id;
    // Puts the computer in the swarm so that the intruder's later DELETE names a membership that
    // exists. Otherwise its not_found could mean only that there was nothing to remove.
    await t.send('PUT', `${API}/swarms/${swarmId}/devices/${computer}`, { token: owner.token });
    // A one-pixel image, encoded as a real PNG and sent as base64 inside the JSON body.
    const png = new PNG({ width: 1, height: 1 });
    const check = await t.send('POST', `${API}/me/identity`, {
      token: owner.token,
      json: {
        legal_name: 'Owner Name',
        country: 'GB',
        document_kind: 'passport',
        document: {
          name: 'p.png',
          type: 'image/png',
          content: PNG.sync.write(png).toString('base64'),
        },
      },
    });
    const publicSwarms = await t.send('GET', `${API}/public_swarms?q=`, { token: owner.token });
    ids = {
      phone,
      computer,
      ownUse,
      rental,
      swarm: swarmId,
      check: (check.body as { check: { id: string } }).check.id,
      publicSwarm: (publicSwarms.body as { swarms: { id: string }[] }).swarms[0].id,
    };
    const ownSwarm = await t.send('POST', `${API}/swarms`, {
      token: intruder,
      json: { name: 'Intruder lab' },
    });
    intruderSwarm = (ownSwarm.body as { swarm: { id: string } }).swarm.id;
    intruderDevice = (await attach(t, intruder, 'd'.repeat(32))).device.id;
  });

  afterAll(async () => {
    await t.close();
  });

  // Leaves the token and the body out entirely when they are undefined, rather than passing the
  // keys with no value.
  const send = (route: Route, token?: string) =>
    t.send(route.method, `${API}${route.path}`, {
      ...(token !== undefined ? { token } : {}),
      ...(route.body !== undefined ? { json: route.body } : {}),
    });

  it("answers another account's ids with not_found and changes nothing", async () => {
    for (const route of routesNaming(ids)) {
      // Taken anew for each route, so a change is pinned to the request that made it.
      const before = snapshot(t.db);
      const answer = await send(route, intruder);
      // The method and path sit on both sides of the comparison only so that a failure names the
      // route. Expecting 404 with nothing but the error means the answer does not reveal that the
      // id exists.
      expect([route.method, route.path, answer.status, answer.body]).toEqual([
        route.method,
        route.path,
        404,
        { error: 'not_found' },
      ]);
      expect(snapshot(t.db)).toBe(before);
    }
  });

  it("refuses mixing the caller's own swarm or device with another account's", async () => {
    // The first three pair the intruder's swarm with the owner's computer or lease, and the fourth
    // pairs the owner's swarm with the intruder's device. A route that checked only one of its two
    // ids would let some of these through. The last asks for "paid" terms where the table above
    // asks for "free".
    const mixed: Route[] = [
      { method: 'PUT', path: `/swarms/${intruderSwarm}/devices/${ids.computer}` },
      { method: 'PUT', path: `/swarms/${intruderSwarm}/leases/${ids.rental}` },
      { method: 'DELETE', path: `/swarms/${intruderSwarm}/devices/${ids.computer}` },
      { method: 'PUT', path: `/swarms/${ids.swarm}/devices/${intruderDevice}` },
      {
        method: 'PUT',
        path: `/public_swarms/${ids.publicSwarm}/members/${ids.phone}`,
        body: { terms: 'paid' },
      },
    ];
    for (const route of mixed) {
      const before = snapshot(t.db);
      const answer = await send(route, intruder);
      expect([route.path, answer.body]).toEqual([route.path, { error: 'not_found' }]);
      expect(snapshot(t.db)).toBe(before);
    }
  });

  it.each(['', 'Bearer ', 'Bearer kvs_forged', 'kvs_without_scheme'])(
    'answers every session route with unauthenticated for the header %j, changing nothing',
    async header => {
      // The ids are real and belong to the owner, yet the answer must be 401 and not 404, so the
      // session has to be settled before an id is looked up. The list includes deleting the
      // account and the session, which the snapshot shows were left alone.
      for (const route of [...routesNaming(ids), ...SESSION_ROUTES]) {
        const before = snapshot(t.db);
        // An empty header value is not sent at all, so that case covers a request with no
        // authorization header.
        const answer = await t.send(route.method, `${API}${route.path}`, {
          ...(route.body !== undefined ? { json: route.body } : {}),
          ...(header !== '' ? { headers: { authorization: header } } : {}),
        });
        expect([route.method, route.path, answer.status, answer.body]).toEqual([
          route.method,
          route.path,
          401,
          { error: 'unauthenticated' },
        ]);
        expect(snapshot(t.db)).toBe(before);
      }
    },
  );

  it('does not take a device token as a session, nor a session as a device token', async () => {
    // The device belongs to the intruder's own account, so the refusal below can only be about the
    // kind of token, not about whose it is.
    const { device_token } = await attach(t, intruder, 'e'.repeat(32));
    expect((await t.send('GET', `${API}/me`, { token: device_token })).status).toBe(401);
    const check = await t.send('GET', `${API}/devices/token`, { token: intruder });
    expect(check.body).toEqual({ error: 'device_token_invalid' });
  });
});
