import { createBridge } from '../phone/bridge';
import { fakeNative, fakeServices } from '../phone/testing/fakePhone';
import { messageFor } from '../service/apiError';
import type { StubReply } from './testing/serviceStub';
import { attach, ADD_FAILED } from './attach';
import { REFUSED_SENTENCE } from './linkHandlers';
import { MemoryStore } from '../ground/memoryStore';
import { INITIAL_STEPS } from './steps';
import {
  ACCOUNT,
  AttachFixture,
  eachTestAttaches,
  attachAnswer,
  coreUntil,
  DEVICE,
  DEVICE_TOKEN,
  joinAnswer,
  joined,
  NEW_SESSION,
  SESSION,
  sleep,
} from './testing/attachFixture';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

describe('attaching after a restored session', () => {
  it('adds the phone, keeps its device, opens the link and becomes ready on the join', async () => {
    const h = f.run();
    const s = await h.until(joined);
    expect(f.attaches()).toHaveLength(1);
    const request = f.attaches()[0];
    expect(request.headers.authorization).toBe(`Bearer ${SESSION}`);
    expect(request.body).toEqual({
      installation_id: 'ab'.repeat(16),
      name: 'Test phone',
      platform: 'android',
      region: 'us',
    });
    expect(JSON.parse(h.store.peek('device') ?? '')).toEqual({
      id: 'dev_1',
      name: 'Test phone',
      token: DEVICE_TOKEN,
    });
    expect(f.opened.map(o => o.options)).toEqual([
      {
        serverUrl: f.stub.baseUrl,
        deviceId: 'dev_1',
        deviceToken: DEVICE_TOKEN,
        appVersion: '1.1.0',
        platform: 'android',
      },
    ]);
    expect([s.phone, s.approval, s.account, s.attachError, s.justJoined]).toEqual([
      { id: 'dev_1', name: 'Test phone' },
      'pending',
      ACCOUNT,
      null,
      false,
    ]);
    // The join also starts the phone's first benchmark of the hash chain.
    expect(s.steps).toEqual({
      ...INITIAL_STEPS,
      signed_in: 'done',
      phone_added: 'done',
      connected: 'done',
      benchmark: 'active',
    });
  });

  it('moves the steps in order: phone added, then connected, then joined', async () => {
    const h = f.run();
    await h.until(joined);
    const seen = h.published.map(s => `${s.steps.phone_added}/${s.steps.connected}/${s.link}`);
    const unique = seen.filter((x, i) => x !== seen[i - 1]);
    expect(unique).toEqual([
      'waiting/waiting/off',
      'active/waiting/off',
      'done/active/off',
      'done/active/connecting',
      'done/active/joined',
      'done/done/joined',
    ]);
  });

  it('starts heartbeats on the join and keeps their answers', async () => {
    const h = f.run();
    await h.until(joined);
    expect(await f.swarm.waitFor(() => f.swarm.events('heartbeat').length === 1)).toBe(true);
    // The phone was read at start: half charged and unplugged.
    expect(f.swarm.events('heartbeat')[0].payload).toEqual({
      state: 'paused',
      workloads: [],
      share_pct: 50,
      battery_pct: 50,
      charging: false,
    });
    const s = await h.until(x => x.lastHeartbeat !== null);
    expect(s.lastHeartbeat).toEqual({ at: f.clock.now(), reply: { status: 'ok' } });
  });
});

describe('the installation identifier', () => {
  it('is made and written once; every later attach, on any account, sends the same one', async () => {
    const h = f.run();
    await h.until(joined);
    const made = h.store.peek('installation');
    expect(made).toBe('ab'.repeat(16));

    h.latest().retryAttach();
    await f.stub.reached('POST /devices/phone', 2);
    await h.latest().signOut();
    f.stub.route('POST /sessions', {
      status: 200,
      json: { account: { ...ACCOUNT, id: 'acc_2' }, session_token: NEW_SESSION },
    });
    await h.latest().signIn('bo@example.com', 'pw');
    await h.until(joined);

    expect(f.draws.count).toBe(1);
    expect(f.attaches().map(r => (r.body as { installation_id: string }).installation_id)).toEqual([
      made,
      made,
      made,
    ]);
    expect(h.store.peek('installation')).toBe(made);
  });

  it('is the stored one after a restart, never a new one', async () => {
    const h = f.run({ session: SESSION, installation: 'c0ffee'.padEnd(32, '0') });
    await h.until(joined);
    expect(f.attaches()[0].body).toMatchObject({ installation_id: 'c0ffee'.padEnd(32, '0') });
    expect(f.draws.count).toBe(0);
    expect(h.store.peek('installation')).toBe('c0ffee'.padEnd(32, '0'));
  });

  it('is made afresh by "Try again" when the random source failed the first time', async () => {
    const store = new MemoryStore({ items: { session: SESSION } });
    let draws = 0;
    const bridge = createBridge({
      native: fakeNative(),
      services: fakeServices({
        randomBytes: count => {
          draws += 1;
          if (draws === 1) {
            throw new Error('No random source yet.');
          }
          return new Uint8Array(count).fill(0xcd);
        },
      }),
      store,
      clock: f.clock,
      googleWebClientId: '',
    });
    const h = f.run({}, { store, bridge });
    const s = await h.until(x => x.attachError !== null);
    expect([s.steps.phone_added, s.attachError, store.peek('installation')]).toEqual([
      'failed',
      ADD_FAILED,
      null,
    ]);
    h.latest().retryAttach();
    await h.until(joined);
    expect(draws).toBe(2);
    expect(f.attaches().map(r => r.body)).toEqual([
      expect.objectContaining({ installation_id: 'cd'.repeat(16) }),
    ]);
    expect(store.peek('installation')).toBe('cd'.repeat(16));
  });

  it('is made once when two attaches overlap with none stored', async () => {
    const { engine, store } = f.core();
    await Promise.all([
      attach(engine, { account: ACCOUNT, fresh: false }),
      attach(engine, { account: ACCOUNT, fresh: false }),
    ]);
    expect(f.draws.count).toBe(1);
    expect(f.attaches()).toHaveLength(1);
    expect(f.attaches()[0].body).toMatchObject({ installation_id: store.peek('installation') });
  });
});

describe('the name sent', () => {
  it('is the stored one after a session that expired at start, not the phone’s own', async () => {
    f.stub.route('GET /me', { status: 401, json: { error: 'unauthenticated' } });
    const stored = JSON.stringify({ id: 'dev_1', name: 'Kitchen phone', token: 'kvd_old' });
    const h = f.run({ session: SESSION, device: stored });
    await h.until(s => s.phase === 'signedOut');
    f.stub.route('POST /sessions', {
      status: 200,
      json: { account: ACCOUNT, session_token: NEW_SESSION },
    });
    await h.latest().signIn('ada@example.com', 'pw');
    expect(f.attaches()[0].body).toMatchObject({ name: 'Kitchen phone' });
    expect(f.attaches()[0].headers.authorization).toBe(`Bearer ${NEW_SESSION}`);
  });

  it.each<[string, string]>([
    ['a device without a name', '{"id":"dev_1","token":"kvd_x"}'],
    ['a device with an empty name', '{"id":"dev_1","name":"","token":"kvd_x"}'],
    ['a device that is JSON but no object', '[1,2]'],
  ])('is the phone’s own for %s', async (_, stored) => {
    const h = f.run({ session: SESSION, device: stored });
    await h.until(joined);
    expect(f.attaches()[0].body).toMatchObject({ name: 'Test phone' });
  });
});

describe('justJoined', () => {
  const signInTo = async (created: boolean) => {
    f.stub.route('POST /devices/phone', attachAnswer(created));
    f.stub.route('POST /sessions', {
      status: 200,
      json: { account: ACCOUNT, session_token: NEW_SESSION },
    });
    const h = f.run({});
    await h.until(s => s.phase === 'signedOut');
    await h.latest().signIn('ada@example.com', 'pw');
    await h.until(joined);
    return h;
  };

  it('is true after a fresh sign-in made a new device, until the user goes on', async () => {
    const h = await signInTo(true);
    expect(h.latest().justJoined).toBe(true);
    h.latest().continueFromJoined();
    expect(h.latest().justJoined).toBe(false);
  });

  it('stays false when the service found the device it had', async () => {
    expect((await signInTo(false)).latest().justJoined).toBe(false);
  });

  it('stays false after a restored session, even when the service made a new device', async () => {
    f.stub.route('POST /devices/phone', attachAnswer(true));
    const s = await f.run().until(joined);
    expect(s.justJoined).toBe(false);
  });

  it('stays true through a later join of the same link', async () => {
    const h = await signInTo(true);
    const joins = f.swarm.joins.length;
    f.swarm.drop();
    await f.swarm.waitFor(() => f.swarm.joins.length > joins);
    await sleep(20);
    expect(h.latest()).toMatchObject({ justJoined: true, phase: 'ready', link: 'joined' });
  });
});

describe('the join', () => {
  it('gives back every task the swarm still holds for the phone except the one it runs', async () => {
    f.swarm.script.joinAnswer = joinAnswer('approved', ['t1', 't2', 't3']);
    const { engine } = f.core();
    engine.updateInternal({ currentTaskId: 't2' });
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.phase === 'ready');
    expect(await f.swarm.waitFor(() => f.swarm.events('task_reject').length === 2)).toBe(true);
    await sleep(30);
    expect(f.swarm.events('task_reject').map(e => e.payload)).toEqual([
      { task_id: 't1', reason: 'not_ready' },
      { task_id: 't3', reason: 'not_ready' },
    ]);
  });

  it.each<[string, string, string]>([
    ['approved', 'approved', 'done'],
    ['restricted', 'restricted', 'done'],
    ['pending', 'pending', 'waiting'],
    ['suspended', 'suspended', 'waiting'],
    ['an approval it does not know', 'on_hold', 'waiting'],
  ])('takes the approval %s and sets the hardware step', async (_, wire, step) => {
    f.swarm.script.joinAnswer = joinAnswer(wire);
    const s = await f.run().until(joined);
    expect([s.approval, s.steps.hardware]).toEqual([wire === 'on_hold' ? 'pending' : wire, step]);
  });

  it('replaces the heartbeats on every join, so one link sends one stream of them', async () => {
    const h = f.run();
    await h.until(joined);
    await f.swarm.waitFor(() => f.swarm.events('heartbeat').length === 1);
    f.swarm.drop();
    await f.swarm.waitFor(() => f.swarm.joins.length === 2);
    await f.swarm.waitFor(() => f.swarm.events('heartbeat').length === 2);
    await f.clock.advance(30000);
    await f.swarm.waitFor(() => f.swarm.events('heartbeat').length >= 3);
    await sleep(30);
    expect(f.swarm.events('heartbeat')).toHaveLength(3);
  });
});

describe('the device-token check', () => {
  const tokenChecks = () => f.stub.count('GET /devices/token');
  const reports = (from: number) => f.opened[0].statuses.length > from;

  beforeEach(() => {
    f.stub.route('GET /devices/token', { status: 200, json: { valid: true } });
  });

  it('is not asked after a single failed try', async () => {
    f.swarm.script.refuseConnects = 1;
    const h = f.run();
    await h.until(joined);
    await sleep(50);
    expect(f.opened[0].statuses.filter(([s]) => s === 'retrying').length).toBeGreaterThan(0);
    expect(tokenChecks()).toBe(0);
  });

  it('is asked with the first report of two failures, then at most once per 30 s', async () => {
    f.swarm.script.refuseConnects = 1000;
    const h = f.run();
    await h.until(s => s.link === 'retrying');
    await f.swarm.waitFor(() =>
      f.opened[0].statuses.some(
        ([s, x]) => s === 'retrying' && x !== undefined && 'failures' in x && x.failures >= 4,
      ),
    );
    const second = f.opened[0].statuses.findIndex(
      ([s, x]) => s === 'retrying' && x !== undefined && 'failures' in x && x.failures === 2,
    );
    expect(second).toBeGreaterThan(0);
    // The question went out with that report; on a busy machine it may still be on its way.
    await f.stub.reached('GET /devices/token');
    expect(tokenChecks()).toBe(1);
    expect(f.stub.requests.find(r => r.path === '/devices/token')?.headers.authorization).toBe(
      `Bearer ${DEVICE_TOKEN}`,
    );

    await f.clock.advance(30000);
    let seen = f.opened[0].statuses.length;
    await f.swarm.waitFor(() => reports(seen + 4));
    expect(tokenChecks()).toBe(1);

    await f.clock.advance(1);
    seen = f.opened[0].statuses.length;
    await f.swarm.waitFor(() => reports(seen + 4));
    await f.stub.reached('GET /devices/token', 2);
    await sleep(20);
    expect(tokenChecks()).toBe(2);
    expect(f.attaches()).toHaveLength(1);
  });

  it.each<[string, StubReply]>([
    ['a failure of the question', { status: 500 }],
    ['an answer that is not exactly valid', { status: 200, json: { valid: 'yes' } }],
  ])('changes nothing on %s', async (_, reply) => {
    f.stub.route('GET /devices/token', reply);
    f.swarm.script.refuseConnects = 1000;
    f.run();
    await f.stub.reached('GET /devices/token');
    await sleep(50);
    expect(f.attaches()).toHaveLength(1);
  });
});

describe('a re-attach in "ready"', () => {
  it('keeps the phase while the link goes off, connects again and joins', async () => {
    const h = f.run();
    await h.until(joined);
    const from = h.published.length;
    f.stub.route('GET /devices/token', () => {
      f.swarm.script.refuseConnects = 0;
      return { status: 401, json: { error: 'device_token_invalid' } };
    });
    f.swarm.script.refuseConnects = 1000;
    f.swarm.drop();
    await f.stub.reached('POST /devices/phone', 2);
    await h.until(s => s.link === 'joined' && f.opened.length === 2);
    const after = h.published.slice(from);
    expect(after.every(s => s.phase === 'ready')).toBe(true);
    const links = after.map(s => s.link).filter((x, i, all) => x !== all[i - 1]);
    expect(links.slice(links.indexOf('off'))).toEqual(['off', 'connecting', 'joined']);
    await sleep(50);
    expect(f.swarm.sessions()).toHaveLength(1);
  });

  it('that fails leaves the link off and the phone ready with the failure shown', async () => {
    const h = f.run();
    await h.until(joined);
    f.stub.route('POST /devices/phone', { status: 503 });
    h.latest().retryAttach();
    const s = await h.until(x => x.attachError !== null);
    expect([s.phase, s.link, s.steps.phone_added, s.attachError]).toEqual([
      'ready',
      'off',
      'failed',
      messageFor('server'),
    ]);
    await f.clock.advance(600000);
    expect(f.attaches()).toHaveLength(2);
  });
});

describe('attach failures', () => {
  it('signs out on a refused session, forgetting session and device', async () => {
    f.stub.route('POST /devices/phone', { status: 401, json: { error: 'unauthenticated' } });
    const h = f.run({ session: SESSION, device: '{"id":"dev_1","name":"n","token":"kvd_x"}' });
    await h.until(s => s.phase === 'signedOut');
    expect([h.store.peek('session'), h.store.peek('device')]).toEqual([null, null]);
    expect((await h.latest().devices()).ok).toBe(false);
    expect(f.opened).toHaveLength(0);
  });

  it('shows the service’s sentence for any other refusal and retries after the back-off', async () => {
    f.stub.route('POST /devices/phone', {
      status: 429,
      json: { error: 'rate_limited', retry_ms: 61000 },
    });
    const h = f.run();
    const s = await h.until(x => x.attachError !== null);
    expect([s.phase, s.steps.phone_added, s.attachError]).toEqual([
      'attaching',
      'failed',
      'Too many tries. Wait 2 minutes and try again.',
    ]);
    expect(f.opened).toHaveLength(0);
    await f.clock.advance(15000);
    await f.stub.reached('POST /devices/phone', 2);
  });

  it('fails every attach at "phone_added" while "device" holds text that is not JSON', async () => {
    const h = f.run({ session: SESSION, device: 'not json {' });
    const s = await h.until(x => x.attachError !== null);
    expect([s.steps.signed_in, s.steps.phone_added, s.attachError]).toEqual([
      'done',
      'failed',
      ADD_FAILED,
    ]);
    expect(ADD_FAILED).toBe('Something went wrong while adding this phone.');
    h.latest().retryAttach();
    await h.until(x => x.attachError === null);
    await h.until(x => x.attachError !== null);
    expect(f.attaches()).toHaveLength(0);
    expect(h.store.peek('device')).toBe('not json {');
  });

  it('shows the plain sentence when the device cannot be kept', async () => {
    const store = new MemoryStore({ items: { session: SESSION } });
    store.refuse('device', 'write');
    const s = await f.run({}, { store }).until(x => x.attachError !== null);
    expect([s.steps.phone_added, s.attachError, s.phone]).toEqual(['failed', ADD_FAILED, null]);
    expect(f.opened).toHaveLength(0);
  });

  it('marks "connected" failed when the swarm refuses the join', async () => {
    f.swarm.script.joinAnswer = { status: 'error', response: { reason: 'suspended' } };
    const h = f.run();
    const s = await h.until(x => x.link === 'refused');
    expect([s.phase, s.steps.connected, s.attachError]).toEqual([
      'attaching',
      'failed',
      REFUSED_SENTENCE,
    ]);
  });

  it.each<[string, StubReply, (fixture: AttachFixture) => Promise<unknown>]>([
    [
      'attaches again',
      { status: 200, json: { account: ACCOUNT } },
      x => x.stub.reached('POST /devices/phone', 2),
    ],
    ['fails', { status: 503 }, async () => undefined],
  ])(
    'keeps the phone ready when the refused link joins while the retry restores, which then %s',
    async (_, me, settled) => {
      f.swarm.script.joinAnswer = { status: 'error', response: { reason: 'suspended' } };
      const h = f.run();
      await h.until(x => x.link === 'refused');
      let answerMe = () => undefined as void;
      const meHeld = new Promise<void>(resolve => (answerMe = resolve));
      f.stub.route('GET /me', async () => {
        await meHeld;
        return me;
      });
      await f.clock.advance(15000);
      await f.stub.reached('GET /me', 2);
      f.swarm.script.joinAnswer = joinAnswer('approved');
      await h.until(joined);
      const from = h.published.length;
      answerMe();
      await h.until(x => x.steps.signed_in !== 'active');
      await settled(f);
      await h.until(joined);
      expect(h.published.slice(from).map(s => s.phase)).not.toContain('attaching');
    },
  );
});

describe('overlapping attaches', () => {
  it.each<[string, number, number]>([
    ['the older answers last', 150, 0],
    ['the newer answers last', 0, 150],
  ])('leave exactly one open link, the newest one’s, when %s', async (_, olderMs, newerMs) => {
    let calls = 0;
    f.stub.route('POST /devices/phone', async () => {
      calls += 1;
      if (calls === 1) {
        return { status: 500 };
      }
      const older = calls === 2;
      await sleep(older ? olderMs : newerMs);
      const id = older ? 'dev_old' : 'dev_1';
      return attachAnswer(false, older ? 'kvd_old' : DEVICE_TOKEN, { ...DEVICE, id, name: id });
    });
    const h = f.run();
    await h.until(x => x.attachError !== null);
    h.latest().retryAttach();
    await sleep(1);
    h.latest().retryAttach();
    await f.stub.reached('POST /devices/phone', 3);
    await h.until(joined);
    await sleep(250);
    expect(f.opened.map(o => o.options.deviceToken)).toEqual([DEVICE_TOKEN]);
    expect(f.swarm.sessions()).toHaveLength(1);
    expect(f.swarm.connects.map(c => c.params.get('token'))).toEqual([DEVICE_TOKEN]);
    const s = h.latest();
    expect([s.phone, s.link, s.attachError]).toEqual([
      { id: 'dev_1', name: 'dev_1' },
      'joined',
      null,
    ]);
    expect(JSON.parse(h.store.peek('device') ?? '')).toMatchObject({ token: DEVICE_TOKEN });
  });
});
