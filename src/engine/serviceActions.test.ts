/*
 * Runs the whole engine against a local HTTP stub and calls the service actions through its
 * snapshot. One table drives two tests: without a session an action must fail and send nothing,
 * and with a stored token it must send the expected method, path, header and body. Two further
 * tests follow a decoded record and a streamed answer back to the caller. The stub starts before
 * each test so that its address is known, and each test then builds its own harness.
 */
import { createClient } from '../service/client';
import { fetchTransport } from '../service/http';
import { NodeXhr } from '../service/testing/nodeXhr';
import { xhrStreamOver } from '../service/xhrStream';
import { systemClock } from '../ground/clock';
import type { Snapshot } from './snapshot';
import { runEngine, type Harness } from './testing/engineHarness';
import { MemoryStore } from '../ground/memoryStore';
import { startServiceStub, type ServiceStub } from './testing/serviceStub';

const ACCOUNT = { id: 'acc_1', email: 'ada@example.com' };
const TOKEN = 'kvs_stored';

let stub: ServiceStub;
let harness: Harness;

beforeEach(async () => {
  stub = await startServiceStub();
});

afterEach(async () => {
  // The engine stops before its server closes, so it is not left running against a closed address.
  harness.engine.stop();
  await stub.close();
});

/**
 * The label may add a remark to the action's name. `route` is the method, a space and the path
 * with its query; it serves both to set the stub's reply and to find the request afterwards. An
 * undefined `body` means the request must carry none.
 */
type PassCase = [
  action: string,
  call: (s: Snapshot) => Promise<unknown>,
  route: string,
  body: unknown,
];

/**
 * Some rows show what is added or changed on the way: the region "de" comes from the locale
 * "de-DE" set in the signed-in test, and the search " a b " is trimmed and encoded to "a%20b".
 */
const CASES: PassCase[] = [
  ['devices', s => s.devices(), 'GET /devices', undefined],
  [
    'enrollmentCodes adds the region',
    s => s.enrollmentCodes(3),
    'POST /enrollment_codes',
    { count: 3, region: 'de' },
  ],
  ['chatStatus', s => s.chatStatus(), 'GET /chat', undefined],
  [
    'chatSend',
    s => s.chatSend([{ role: 'user', content: 'Hi' }]),
    'POST /chat/messages',
    { messages: [{ role: 'user', content: 'Hi' }] },
  ],
  ['wallet', s => s.wallet(), 'GET /wallet', undefined],
  ['walletHistory asks for 50', s => s.walletHistory(), 'GET /wallet/history?limit=50', undefined],
  [
    'convertEarnings',
    s => s.convertEarnings(100, 'app-1'),
    'POST /wallet/convert',
    { amount: 100, idempotency_key: 'app-1' },
  ],
  ['leases', s => s.leases(), 'GET /leases', undefined],
  [
    'startPrivateUse',
    s => s.startPrivateUse('d1', 60),
    'POST /devices/d1/private_use',
    { minutes: 60 },
  ],
  ['endLease', s => s.endLease('l1'), 'POST /leases/l1/end', {}],
  ['publicSwarms', s => s.publicSwarms(' a b '), 'GET /public_swarms?q=a%20b', undefined],
  ['memberships', s => s.memberships(), 'GET /swarm_memberships', undefined],
  [
    'joinPublicSwarm',
    s => s.joinPublicSwarm('p1', 'd1', 'free'),
    'PUT /public_swarms/p1/members/d1',
    { terms: 'free' },
  ],
  [
    'leavePublicSwarm',
    s => s.leavePublicSwarm('p1', 'd1'),
    'DELETE /public_swarms/p1/members/d1',
    undefined,
  ],
  ['swarms', s => s.swarms(), 'GET /swarms', undefined],
  ['createSwarm', s => s.createSwarm('Lab'), 'POST /swarms', { name: 'Lab' }],
  ['swarm', s => s.swarm('s1'), 'GET /swarms/s1', undefined],
  ['renameSwarm', s => s.renameSwarm('s1', 'Lab'), 'PATCH /swarms/s1', { name: 'Lab' }],
  ['deleteSwarm', s => s.deleteSwarm('s1'), 'DELETE /swarms/s1', undefined],
  [
    'setSwarmMember',
    s => s.setSwarmMember('s1', { kind: 'lease', id: 'l1' }, true),
    'PUT /swarms/s1/leases/l1',
    undefined,
  ],
  ['swarmModels', s => s.swarmModels('s1'), 'GET /swarms/s1/models', undefined],
];

describe('the pass-through actions', () => {
  it.each(CASES)(
    '%s fails "unauthenticated" without a session and sends nothing',
    async (_, call) => {
      harness = runEngine({ baseUrl: stub.baseUrl });
      const s = await harness.until(x => x.phase === 'signedOut');
      // The actions in the table return different value types, so the outcome is narrowed to the
      // fields they share on failure.
      const outcome = (await call(s)) as { ok: boolean; error?: { failure: string } };
      expect(outcome.ok).toBe(false);
      expect(outcome.error?.failure).toBe('unauthenticated');
      // This counts every request the stub saw, so starting the engine without a session must not
      // call the service either.
      expect(stub.requests).toHaveLength(0);
    },
  );

  it.each(CASES)('%s goes to the service with the session token', async (_, call, route, body) => {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    // The attach request is left unanswered, so attaching goes no further while the action is
    // tried.
    stub.route('POST /devices/phone', 'hang');
    harness = runEngine({
      baseUrl: stub.baseUrl,
      store: new MemoryStore({ items: { session: TOKEN } }),
      locale: () => 'de-DE',
    });
    // The account is known only once GET /me is answered, so from here the stored token is in use
    // as the session.
    const s = await harness.until(x => x.account !== null);
    // One failing reply serves all rows: the request is recorded all the same, and no valid record
    // has to be written for each action. It also shows that a service error comes back as a value.
    stub.route(route, { status: 500 });
    const outcome = (await call(s)) as { ok: boolean; error?: { failure: string } };
    expect(outcome.error?.failure).toBe('server');
    // Spaces in a path are percent-encoded, so the split gives exactly two parts.
    const [method, path] = route.split(' ');
    // The engine's own calls to /me and /devices/phone are recorded too, hence the match on both
    // method and path.
    const seen = stub.requests.filter(r => r.method === method && r.path === path);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen[0].body).toEqual(body);
  });

  it('hands back the decoded record', async () => {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    stub.route('POST /devices/phone', 'hang');
    stub.route('GET /swarms', { status: 200, json: { swarms: [{ id: 's1', name: 'Lab' }] } });
    harness = runEngine({
      baseUrl: stub.baseUrl,
      store: new MemoryStore({ items: { session: TOKEN } }),
    });
    const s = await harness.until(x => x.account !== null);
    // The list is taken out of its `swarms` wrapper, and the creation time absent from the reply
    // is decoded as an empty string.
    expect(await s.swarms()).toEqual({
      ok: true,
      value: [{ id: 's1', name: 'Lab', createdAt: '' }],
    });
  });

  it.each([
    ['without a session, sending nothing', false],
    ['with the session token', true],
  ])('swarmAsk asks %s and hands back the ending', async (_, signedIn) => {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    stub.route('POST /devices/phone', 'hang');
    // The reply is one plain JSON completion, not a stream of events, so the whole content is
    // expected as a single piece.
    stub.route('POST /swarms/s1/chat/completions', {
      status: 200,
      json: { choices: [{ message: { content: 'Hello.' } }] },
    });
    harness = runEngine({
      baseUrl: stub.baseUrl,
      store: new MemoryStore({ items: signedIn ? { session: TOKEN } : {} }),
      // The phone's streaming request, over Node's HTTP.
      client: url =>
        createClient(
          url,
          fetchTransport,
          undefined,
          xhrStreamOver(() => new NodeXhr(), systemClock),
        ),
    });
    // The signed-out case never gets an account, so each case waits for a different sign that
    // start-up is over.
    const s = await harness.until(x => (signedIn ? x.account !== null : x.phase === 'signedOut'));
    const pieces: string[] = [];
    const messages = [{ role: 'user' as const, content: 'Hi' }];
    // The callback is simply the last argument; the action passes it on behind the token like any
    // other.
    const outcome = await s.swarmAsk('s1', { model: 'm-8b', messages }, t => pieces.push(t));
    const seen = stub.requests.filter(r => r.path === '/swarms/s1/chat/completions');
    if (!signedIn) {
      expect(outcome).toMatchObject({ ok: false, error: { failure: 'unauthenticated' } });
      expect(seen).toHaveLength(0);
      return;
    }
    expect(outcome).toEqual({ ok: true, value: { ended: 'done' } });
    expect(pieces).toEqual(['Hello.']);
    expect(seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The caller gave only the model and messages; `stream` is added on the way to the service.
    expect(seen[0].body).toEqual({ model: 'm-8b', messages, stream: true });
  });
});
