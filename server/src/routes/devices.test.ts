/*
 * Sends requests to a started test service and checks how the device routes answer, which events
 * they emit and what stays in the database. The first group shares one service, so each test takes
 * a fresh account to stay apart from the others. Phones come in through the attach helper, while
 * computers are written straight to the database with addComputer. The second group starts its own
 * service on a FakeClock, because a review delay can only be tested by moving time by hand.
 */
import { FakeClock } from '../../../src/ground/fakeClock';
import type { ServiceEvent } from '../events';
import { addComputer } from '../seed';
import { INSTALLATION, type TestService, attach, startTestService } from '../testing/harness';

const API = '/api/v1';

describe('devices', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('gives the same installation its device back, with a new token that replaces the old', async () => {
    const { token } = await t.account();
    const first = await attach(t, token);
    expect(first).toMatchObject({ created: true, device: { kind: 'phone', approval: 'pending' } });
    expect(first.device_token).toMatch(/^kvd_/);

    // With the same account and installation id the route finds the existing device, so the id
    // stays and only the name and token change.
    const second = await attach(t, token, INSTALLATION, 'Renamed on the phone');
    expect(second.created).toBe(false);
    expect(second.device.id).toBe(first.device.id);
    expect(second.device.name).toBe('Renamed on the phone');

    const valid = await t.send('GET', `${API}/devices/token`, { token: second.device_token });
    expect(valid).toMatchObject({ status: 200, body: { valid: true } });
    // The device still exists, but just the token from the latest attach may work for it.
    const old = await t.send('GET', `${API}/devices/token`, { token: first.device_token });
    expect(old).toMatchObject({ status: 401, body: { error: 'device_token_invalid' } });

    const list = await t.send('GET', `${API}/devices`, { token });
    expect((list.body as { devices: unknown[] }).devices).toHaveLength(1);
  });

  it('makes another device for the same installation on another account', async () => {
    const a = await t.account();
    const b = await t.account();
    const onA = await attach(t, a.token);
    const onB = await attach(t, b.token);
    // A device is matched by account and installation id together, so account b gets its own
    // device instead of taking over the one on account a.
    expect(onB.created).toBe(true);
    expect(onB.device.id).not.toBe(onA.device.id);
  });

  it('renames a device and sets its push address', async () => {
    const { token } = await t.account();
    const { device } = await attach(t, token);
    const renamed = await t.send('PATCH', `${API}/devices/${device.id}`, {
      token,
      json: { name: '  Kitchen phone  ' },
    });
    expect(renamed).toMatchObject({
      status: 200,
      body: { device: { id: device.id, name: 'Kitchen phone' } },
    });
    // A device without a push address has no `push` member at all, rather than a null one.
    expect(renamed.body).not.toHaveProperty('device.push');

    // This body has no name, which must leave the earlier one untouched.
    const pushed = await t.send('PATCH', `${API}/devices/${device.id}`, {
      token,
      json: { push: { service: 'fcm', token: 'fcm-token-1' } },
    });
    expect(pushed).toMatchObject({
      status: 200,
      body: { device: { name: 'Kitchen phone', push: 'fcm' } },
    });
  });

  it('removes a device: its token stops working and a repeated removal reads as done', async () => {
    const { token } = await t.account();
    const { device, device_token } = await attach(t, token);
    const heard: ServiceEvent[] = [];
    // Listening starts after the attach, so that `heard`, compared as a whole below, holds only
    // what the removals emit.
    const stop = t.service.ctx.events.listen(e => heard.push(e));
    expect((await t.send('DELETE', `${API}/devices/${device.id}`, { token })).status).toBe(204);
    // The device is no longer found here; the record of its removal turns what would be a 404 into
    // another 204.
    expect((await t.send('DELETE', `${API}/devices/${device.id}`, { token })).status).toBe(204);
    stop();
    // Two requests but one event: the repeated removal answers before it reaches the emit.
    expect(heard).toEqual([{ type: 'device_removed', deviceId: device.id }]);
    const check = await t.send('GET', `${API}/devices/token`, { token: device_token });
    expect(check.body).toEqual({ error: 'device_token_invalid' });
    // A request without any token ends in the same refusal as one with a dead token.
    expect(await t.send('GET', `${API}/devices/token`)).toMatchObject({ status: 401 });
    // Removal also frees the installation id, so attaching again makes a new device.
    const again = await attach(t, token);
    expect(again.created).toBe(true);
  });

  it('takes a computer for own use and ends it', async () => {
    const { token, id } = await t.account();
    const computer = addComputer(t.db, Date.now(), id, { name: 'Tower' });
    const taken = await t.send('POST', `${API}/devices/${computer.id}/private_use`, {
      token,
      json: { minutes: 480 },
    });
    expect(taken).toMatchObject({
      status: 201,
      body: {
        lease: {
          as: 'customer',
          private: true,
          state: 'active',
          minutes: 480,
          machine: 'Tower',
          device_id: computer.id,
          price_per_hour: 0,
        },
      },
    });
    const lease = (taken.body as { lease: { id: string } }).lease;
    const twice = await t.send('POST', `${API}/devices/${computer.id}/private_use`, {
      token,
      json: { minutes: 60 },
    });
    // One lease is far from the limit of five and 60 minutes is a valid length, so this refusal
    // comes from the computer being in use already.
    expect(twice).toMatchObject({ status: 409, body: { error: 'unavailable' } });

    const devices = await t.send('GET', `${API}/devices`, { token });
    // toMatchObject compares array lengths too, so this also proves that the account has just this
    // one device.
    expect(devices.body).toMatchObject({ devices: [{ activity: { use: { for: 'you' } } }] });

    expect(
      (await t.send('POST', `${API}/leases/${lease.id}/end`, { token, json: {} })).status,
    ).toBe(204);
    const leases = await t.send('GET', `${API}/leases`, { token });
    expect(leases.body).toMatchObject({ leases: [{ id: lease.id, state: 'ended' }] });
    // Ending a lease that has ended reads as done, so a client that lost the first answer can send
    // it again.
    expect(
      (await t.send('POST', `${API}/leases/${lease.id}/end`, { token, json: {} })).status,
    ).toBe(204);
  });

  // Each row gives the seed's overrides and the expected error. The phone row leaves its overrides
  // empty because a phone is attached through the route, not seeded.
  it.each([
    ['a phone', {}, 'not_a_host'],
    ['a rejected computer', { approval: 'rejected' }, 'not_approved'],
    ['an offline computer', { online: false }, 'unavailable'],
    ['a paused computer', { state: 'paused' }, 'unavailable'],
  ])('refuses own use of %s', async (what, spec, error) => {
    const { token, id } = await t.account();
    const deviceId =
      what === 'a phone'
        ? (await attach(t, token)).device.id
        : addComputer(t.db, Date.now(), id, { name: 'Box', ...spec }).id;
    const answer = await t.send('POST', `${API}/devices/${deviceId}/private_use`, {
      token,
      json: { minutes: 60 },
    });
    expect(answer.body).toEqual({ error });
  });

  it('issues one-time enrollment codes that expire after a day', async () => {
    const { token } = await t.account();
    const answer = await t.send('POST', `${API}/enrollment_codes`, {
      token,
      json: { count: 3, region: 'gb' },
    });
    expect(answer.status).toBe(201);
    const { codes } = answer.body as { codes: { code: string; expires_at: string }[] };
    expect(codes).toHaveLength(3);
    expect(new Set(codes.map(c => c.code)).size).toBe(3);
    for (const c of codes) {
      // The bound is 23 hours, an hour short of the day, so the time that passes between issuing
      // and checking can't fail the test.
      expect(Date.parse(c.expires_at) - Date.now()).toBeGreaterThan(23 * 3600000);
    }
    // All columns of all rows are searched, so a readable copy of the code in any of them would
    // show up.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM enrollment_codes').all());
    expect(stored).not.toContain(codes[0].code);
  });
});

describe('device review', () => {
  it('approves a new phone once the review delay has passed', async () => {
    const clock = new FakeClock(Date.now());
    const t = await startTestService({ reviewDelayMs: 20000 }, clock);
    try {
      const { token } = await t.account();
      const heard: ServiceEvent[] = [];
      t.service.ctx.events.listen(e => heard.push(e));
      const { device } = await attach(t, token);
      await clock.advance(19000);
      const before = await t.send('GET', `${API}/devices`, { token });
      expect(before.body).toMatchObject({ devices: [{ approval: 'pending' }] });
      // 19000 + 1000 is exactly the delay of 20000, so the approval must come at the due moment
      // and not some time after it.
      await clock.advance(1000);
      const after = await t.send('GET', `${API}/devices`, { token });
      expect(after.body).toMatchObject({ devices: [{ approval: 'approved' }] });
      expect(heard).toContainEqual({ type: 'approval', deviceId: device.id, approval: 'approved' });
      // The review's timer must be used up by now, with no other left behind while the service is
      // still running.
      expect(clock.liveTimers).toBe(0);
    } finally {
      await t.close();
    }
  });
});
