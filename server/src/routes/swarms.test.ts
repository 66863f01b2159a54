/*
 * Tests the account's own swarms and the public ones over HTTP, each group with a service of its
 * own. Computers and leases are written straight into the database, because the tests are about
 * grouping them and not about enrolling or renting. The long cases are one sequence in which each
 * step builds on the state left by the step before, so their order matters.
 */
import { createLease } from '../db/leases';
import { addComputer } from '../seed';
import { type TestService, attach, startTestService } from '../testing/harness';

const API = '/api/v1';

type Detail = {
  swarm: {
    id: string;
    name: string;
    machines: { kind: string; name: string; ready: boolean; not_ready?: string }[];
  };
};

describe('swarms of the account', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });

  afterAll(async () => {
    await t.close();
  });

  it('groups own computers and rented GPUs, lists their models, renames and deletes', async () => {
    const { token, id } = await t.account();
    const other = await t.account();
    const now = Date.now();
    // Studio and Laptop both offer `chat-8b`, which lets the model list below show one entry
    // naming two machines. Laptop is paused so that a machine that is not ready appears as well.
    const studio = addComputer(t.db, now, id, {
      name: 'Studio',
      accelerators: ['cuda'],
      vramTotalMb: 24576,
      vramFreeMb: 20480,
      vramQuality: 'measured',
      models: [{ name: 'chat-8b', contextTokens: 8192 }],
    });
    const laptop = addComputer(t.db, now, id, {
      name: 'Laptop',
      state: 'paused',
      models: [
        { name: 'chat-8b', contextTokens: 8192 },
        { name: 'code-3b', contextTokens: null },
      ],
    });
    // This computer belongs to the second account and reaches the swarm only through the lease
    // that follows.
    const market = addComputer(t.db, now, other.id, { name: 'Market GPU' });
    const rental = createLease(t.db, now, {
      customerId: id,
      ownerId: other.id,
      deviceId: market.id,
      machine: 'Market GPU',
      private: false,
      minutes: 600,
      pricePerHour: 120000,
    });

    const made = await t.send('POST', `${API}/swarms`, { token, json: { name: '  Lab  ' } });
    expect(made).toMatchObject({ status: 201, body: { swarm: { name: 'Lab', machines: [] } } });
    const swarmId = (made.body as Detail).swarm.id;
    // Studio is added twice on purpose. The second time must answer 200 as well and add no second
    // entry: `toMatchObject` compares the length of arrays, so the three machines expected below
    // are exactly three.
    for (const path of [
      `devices/${studio.id}`,
      `devices/${laptop.id}`,
      `leases/${rental.id}`,
      `devices/${studio.id}`,
    ]) {
      expect((await t.send('PUT', `${API}/swarms/${swarmId}/${path}`, { token })).status).toBe(200);
    }
    const detail = await t.send('GET', `${API}/swarms/${swarmId}`, { token });
    expect(detail.body).toMatchObject({
      swarm: {
        machines: [
          {
            kind: 'own',
            device_id: studio.id,
            ready: true,
            cost: 'owned',
            vram_total_mb: 24576,
            vram_free_mb: { quality: 'measured', value: 20480 },
          },
          { kind: 'own', device_id: laptop.id, ready: false, not_ready: 'paused' },
          {
            kind: 'rented',
            lease_id: rental.id,
            ready: true,
            cost: 'rented',
            price_per_hour: 120000,
          },
        ],
      },
    });
    // The customer knows a rented machine by its lease; the id of the owner's device must not leak
    // into the answer.
    expect(JSON.stringify(detail.body)).not.toContain(market.id);

    const models = await t.send('GET', `${API}/swarms/${swarmId}/models`, { token });
    // A model with no known context length has no `context_tokens` key at all; a null there would
    // fail this comparison. The paused Laptop is still listed among the machines.
    expect(models.body).toEqual({
      models: [
        { name: 'chat-8b', context_tokens: 8192, machines: ['Studio', 'Laptop'] },
        { name: 'code-3b', machines: ['Laptop'] },
      ],
    });

    const out = await t.send('DELETE', `${API}/swarms/${swarmId}/devices/${laptop.id}`, { token });
    expect((out.body as Detail).swarm.machines.map(m => m.name)).toEqual(['Studio', 'Market GPU']);

    const renamed = await t.send('PATCH', `${API}/swarms/${swarmId}`, {
      token,
      json: { name: 'Home' },
    });
    expect(renamed.body).toMatchObject({ swarm: { id: swarmId, name: 'Home' } });
    expect((await t.send('GET', `${API}/swarms`, { token })).body).toMatchObject({
      swarms: [{ id: swarmId, name: 'Home' }],
    });
    expect((await t.send('DELETE', `${API}/swarms/${swarmId}`, { token })).status).toBe(204);
    // Deleting again succeeds, because the service remembers that the account removed this swarm.
    // An app that lost the first answer can simply repeat the call, while reading the swarm gives
    // `not_found`.
    expect((await t.send('DELETE', `${API}/swarms/${swarmId}`, { token })).status).toBe(204);
    expect((await t.send('GET', `${API}/swarms/${swarmId}`, { token })).body).toEqual({
      error: 'not_found',
    });
    // Deleting a swarm removes the grouping and not its machines: Studio and Laptop are both still
    // there. The market computer is not counted, being the other account's.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE account_id = ?').get(id)).toEqual({
      n: 2,
    });
  });

  it('refuses a phone and an own-use lease as machines', async () => {
    const { token, id } = await t.account();
    const { device } = await attach(t, token);
    const computer = addComputer(t.db, Date.now(), id, { name: 'Box' });
    // Customer and owner are the same account and the lease is private: use of one's own computer,
    // not a rental. The computer itself could be added as a device.
    const own = createLease(t.db, Date.now(), {
      customerId: id,
      ownerId: id,
      deviceId: computer.id,
      machine: 'Box',
      private: true,
      minutes: 60,
      pricePerHour: 0,
    });
    const swarm = await t.send('POST', `${API}/swarms`, { token, json: { name: 'Lab' } });
    const swarmId = (swarm.body as Detail).swarm.id;
    // Both belong to the account, so they are found and then refused for their kind, with 400 and
    // not `not_found`.
    for (const path of [`devices/${device.id}`, `leases/${own.id}`]) {
      const answer = await t.send('PUT', `${API}/swarms/${swarmId}/${path}`, { token });
      expect(answer).toMatchObject({ status: 400, body: { error: 'invalid' } });
    }
  });
});

describe('public swarms', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ seed: true });
  });

  afterAll(async () => {
    await t.close();
  });

  type Found = {
    swarms: { id: string; name: string; paid: boolean; computers: number; phones: number }[];
  };

  // Spaces around the text and the case of letters do not matter. The `%` must find nothing, which
  // shows it is matched as a plain character and not as an SQL wildcard. Names are compared in
  // order.
  it.each([
    ['', ['Open Science Grid', 'Render Collective']],
    ['render', ['Render Collective']],
    ['  SCIENCE ', ['Open Science Grid']],
    ['%', []],
    ['zz', []],
  ])('finds by name with %j', async (q, names) => {
    const { token } = await t.account();
    const answer = await t.send('GET', `${API}/public_swarms?q=${encodeURIComponent(q)}`, {
      token,
    });
    expect((answer.body as Found).swarms.map(s => s.name)).toEqual(names);
  });

  it('keeps a device in one public swarm at a time and answers the full list', async () => {
    const { token } = await t.account();
    const phone = (await attach(t, token)).device;
    // Another installation id makes this a second device beside the phone.
    const tablet = (await attach(t, token, 'b'.repeat(32), 'Tablet')).device;
    const all = (await t.send('GET', `${API}/public_swarms?q=`, { token })).body as Found;
    // Relies on the order the search test expects, with the science swarm first. The phone counts
    // read here are from before anyone joins, and the count below is compared with them.
    const [science, render] = all.swarms;

    const joined = await t.send('PUT', `${API}/public_swarms/${science.id}/members/${phone.id}`, {
      token,
      json: { terms: 'free' },
    });
    expect(joined.body).toMatchObject({
      memberships: [{ device_id: phone.id, swarm: { id: science.id }, terms: 'free', paid: false }],
    });
    await t.send('PUT', `${API}/public_swarms/${science.id}/members/${tablet.id}`, {
      token,
      json: { terms: 'free' },
    });
    // The phone joins the second swarm without leaving the first; joining by itself ends the
    // earlier membership. The tablet must stay where it is.
    const moved = await t.send('PUT', `${API}/public_swarms/${render.id}/members/${phone.id}`, {
      token,
      json: { terms: 'paid' },
    });
    expect(moved.body).toEqual({
      memberships: expect.arrayContaining([
        expect.objectContaining({
          device_id: phone.id,
          swarm: { id: render.id, name: render.name, paid: true },
          terms: 'paid',
          // Asked and offered, but paying members is not built: it waits, unpaid.
          paid: false,
        }),
        expect.objectContaining({
          device_id: tablet.id,
          swarm: expect.objectContaining({ id: science.id }),
        }),
      ]),
    });
    // `arrayContaining` ignores order but also lets extra entries pass, so the length is checked
    // apart. A leftover membership of the phone in its first swarm would make it 3.
    expect((moved.body as { memberships: unknown[] }).memberships).toHaveLength(2);
    const counted = (await t.send('GET', `${API}/public_swarms?q=render`, { token })).body as Found;
    // Only the phone moved here; the tablet stayed in the other swarm, so the count rises by
    // exactly one.
    expect(counted.swarms[0].phones).toBe(render.phones + 1);

    const left = await t.send('DELETE', `${API}/public_swarms/${render.id}/members/${phone.id}`, {
      token,
    });
    expect(left.body).toEqual({ memberships: [expect.objectContaining({ device_id: tablet.id })] });
    // The list answered to a change and the list read by itself must agree, since the app may use
    // either.
    expect((await t.send('GET', `${API}/swarm_memberships`, { token })).body).toEqual(left.body);
  });
});
