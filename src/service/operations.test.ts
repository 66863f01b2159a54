/*
 * Drives the real client over the fetch transport against a scripted server, with a fake clock for
 * its time limits. A test first scripts the replies, then calls an operation, then looks at the
 * requests the server has seen or at the Outcome. The first group checks what goes out: method,
 * path, body, token and time limit. The second checks how replies become values or named failures.
 */
import { FakeClock } from '../ground/fakeClock';
import type { Outcome } from './apiError';
import { createClient, type ServiceClient } from './client';
import type { ChatMessage } from './conversation';
import { fetchTransport } from './http';
import { startScriptedServer, type Reply, type ScriptedServer } from './scriptedServer';

/**
 * Made anew before each test, so the requests seen and the time passed never carry over from one
 * test to the next.
 */
let server: ScriptedServer;
let clock: FakeClock;
let client: ServiceClient;

beforeEach(async () => {
  server = await startScriptedServer();
  clock = new FakeClock();
  // The 15000 is the usual time limit in ms, which comes back as limitMs in the table below. The
  // base URL exists only once the server has started, so the client has to be made after it.
  client = createClient(server.baseUrl, fetchTransport, 15000, undefined, clock);
});

afterEach(async () => {
  await server.close();
});

/**
 * Success is written as "none", so that one table column can hold both failures and success.
 */
function failureOf<T>(outcome: Outcome<T>): string {
  return outcome.ok ? 'none' : outcome.error.failure;
}

/**
 * The two tokens differ so that the check of the authorization header shows which one an operation
 * sent.
 */
const S = 'kvs_session';
const D = 'kvd_device';
const HELLO: ChatMessage[] = [{ role: 'user', content: 'Hello' }];

/**
 * A body of null means that the request has no body at all, which is not the same as an empty
 * object. The bearer is the token expected in the header, and limitMs is the time after which the
 * client gives up.
 */
type OperationCase = [
  operation: string,
  send: (c: ServiceClient) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
  bearer: string,
  limitMs: number,
];

describe('the request of each operation', () => {
  // Ids with "/", "?", "#" or a space must arrive percent-encoded, or they would change the path:
  // "l?1" would start a query. The walletHistory rows hold the limit to a whole number from 1 to
  // 200, so 0.4 goes up to 1 and 1000 comes down to 200. setSwarmMember chooses PUT or DELETE by
  // its last argument and the path segment by the member's kind.
  it.each<OperationCase>([
    [
      'attachPhone',
      c => c.attachPhone(S, 'a1b2', 'Pixel 9', 'android', 'us'),
      'POST',
      '/devices/phone',
      { installation_id: 'a1b2', name: 'Pixel 9', platform: 'android', region: 'us' },
      S,
      15000,
    ],
    ['devices', c => c.devices(S), 'GET', '/devices', null, S, 15000],
    [
      'renameDevice keeps a "/" inside one segment',
      c => c.renameDevice(S, 'dev/1', 'Kitchen phone'),
      'PATCH',
      '/devices/dev%2F1',
      { name: 'Kitchen phone' },
      S,
      15000,
    ],
    [
      'setPushAddress',
      c => c.setPushAddress(S, 'dev_1', { service: 'fcm', token: 'ftok' }),
      'PATCH',
      '/devices/dev_1',
      { push: { service: 'fcm', token: 'ftok' } },
      S,
      15000,
    ],
    ['removeDevice', c => c.removeDevice(S, 'dev 1'), 'DELETE', '/devices/dev%201', null, S, 15000],
    [
      'deviceTokenValid bears the device token',
      c => c.deviceTokenValid(D),
      'GET',
      '/devices/token',
      null,
      D,
      15000,
    ],
    [
      'enrollmentCodes',
      c => c.enrollmentCodes(S, 3, 'de'),
      'POST',
      '/enrollment_codes',
      { count: 3, region: 'de' },
      S,
      15000,
    ],
    ['chatStatus', c => c.chatStatus(S), 'GET', '/chat', null, S, 15000],
    [
      'chatSend waits five and a half minutes',
      c => c.chatSend(S, HELLO),
      'POST',
      '/chat/messages',
      { messages: [{ role: 'user', content: 'Hello' }] },
      S,
      330000,
    ],
    ['wallet', c => c.wallet(S), 'GET', '/wallet', null, S, 15000],
    [
      'walletHistory asks for 50 by default',
      c => c.walletHistory(S),
      'GET',
      '/wallet/history?limit=50',
      null,
      S,
      15000,
    ],
    [
      'walletHistory of 0.4 asks for 1',
      c => c.walletHistory(S, 0.4),
      'GET',
      '/wallet/history?limit=1',
      null,
      S,
      15000,
    ],
    [
      'walletHistory of 199.5 asks for 200',
      c => c.walletHistory(S, 199.5),
      'GET',
      '/wallet/history?limit=200',
      null,
      S,
      15000,
    ],
    [
      'walletHistory of 1000 asks for 200',
      c => c.walletHistory(S, 1000),
      'GET',
      '/wallet/history?limit=200',
      null,
      S,
      15000,
    ],
    [
      'convertEarnings',
      c => c.convertEarnings(S, 2500, 'app-0123'),
      'POST',
      '/wallet/convert',
      { amount: 2500, idempotency_key: 'app-0123' },
      S,
      15000,
    ],
    ['leases', c => c.leases(S), 'GET', '/leases', null, S, 15000],
    [
      'startPrivateUse',
      c => c.startPrivateUse(S, 'dev_7', 480),
      'POST',
      '/devices/dev_7/private_use',
      { minutes: 480 },
      S,
      15000,
    ],
    [
      'endLease sends an empty object',
      c => c.endLease(S, 'l?1'),
      'POST',
      '/leases/l%3F1/end',
      {},
      S,
      15000,
    ],
    [
      'publicSwarms encodes a space and an ampersand',
      c => c.publicSwarms(S, '  rock & roll '),
      'GET',
      '/public_swarms?q=rock%20%26%20roll',
      null,
      S,
      15000,
    ],
    [
      'publicSwarms of only spaces',
      c => c.publicSwarms(S, '   '),
      'GET',
      '/public_swarms?q=',
      null,
      S,
      15000,
    ],
    ['memberships', c => c.memberships(S), 'GET', '/swarm_memberships', null, S, 15000],
    [
      'joinPublicSwarm',
      c => c.joinPublicSwarm(S, 'ps/1', 'dev_1', 'paid'),
      'PUT',
      '/public_swarms/ps%2F1/members/dev_1',
      { terms: 'paid' },
      S,
      15000,
    ],
    [
      'leavePublicSwarm',
      c => c.leavePublicSwarm(S, 'ps_1', 'dev#1'),
      'DELETE',
      '/public_swarms/ps_1/members/dev%231',
      null,
      S,
      15000,
    ],
    ['swarms', c => c.swarms(S), 'GET', '/swarms', null, S, 15000],
    ['createSwarm', c => c.createSwarm(S, 'Lab'), 'POST', '/swarms', { name: 'Lab' }, S, 15000],
    ['swarm', c => c.swarm(S, 'sw ü'), 'GET', '/swarms/sw%20%C3%BC', null, S, 15000],
    [
      'renameSwarm',
      c => c.renameSwarm(S, 's_1', 'Lab 2'),
      'PATCH',
      '/swarms/s_1',
      { name: 'Lab 2' },
      S,
      15000,
    ],
    ['deleteSwarm', c => c.deleteSwarm(S, 's_1'), 'DELETE', '/swarms/s_1', null, S, 15000],
    [
      'setSwarmMember adds a device',
      c => c.setSwarmMember(S, 's_1', { kind: 'device', id: 'dev_1' }, true),
      'PUT',
      '/swarms/s_1/devices/dev_1',
      null,
      S,
      15000,
    ],
    [
      'setSwarmMember removes a lease without a body',
      c => c.setSwarmMember(S, 's_1', { kind: 'lease', id: 'l/2' }, false),
      'DELETE',
      '/swarms/s_1/leases/l%2F2',
      null,
      S,
      15000,
    ],
    ['swarmModels', c => c.swarmModels(S, 's_1'), 'GET', '/swarms/s_1/models', null, S, 15000],
  ])('%s', async (_, send, method, path, body, bearer, limitMs) => {
    // A reply held back keeps the request open, so its time limit is still pending when the clock
    // is asked about it. The script must be set before the request is sent.
    server.script(() => 'hang');
    // Not awaited here: the operation settles only when the clock is moved on below, so waiting
    // now would block the test.
    const outcome = send(client);
    // The request travels over a real connection, which the fake clock does not drive. Without
    // this wait server.seen could still be empty.
    await server.arrived(1);
    // The nearest timer is the operation's own limit: 15000 ms, or 330000 ms for chatSend.
    expect(clock.nextDueIn()).toBe(limitMs);
    const seen = server.seen[0];
    expect({ method: seen.method, url: seen.url }).toEqual({ method, url: `/api/v1${path}` });
    // JSON.parse throws on an empty text, so a request without a body is turned into null, the
    // table's mark for it.
    expect(seen.body === '' ? null : JSON.parse(seen.body)).toEqual(body);
    // The content type goes with a body and is absent without one. The empty object of endLease
    // counts as a body and so needs the header.
    expect(seen.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    expect(seen.headers.authorization).toBe(`Bearer ${bearer}`);
    // Moving the clock by exactly the limit ends the hanging request, and the caller gets
    // "unreachable" rather than an exception.
    await clock.advance(limitMs);
    expect(failureOf((await outcome) as Outcome<unknown>)).toBe('unreachable');
    // A request that ran out of time is not sent a second time by the client. For an operation
    // such as convertEarnings a silent repeat would matter.
    expect(server.seen).toHaveLength(1);
  });

  // encodeURIComponent throws a URIError on half of a surrogate pair. Here the half is replaced
  // first, and %EF%BF%BD is U+FFFD in UTF-8.
  it('sends a lone surrogate in an id as U+FFFD instead of throwing', async () => {
    server.script(() => ({ status: 204 }));
    await client.removeDevice(S, 'a\ud800b');
    expect(server.seen[0].url).toBe('/api/v1/devices/a%EF%BF%BDb');
  });
});

const WIRE_DEVICE = { id: 'dev_1', name: 'Pixel 9', approval: 'approved' };
const WIRE_SWARM = { swarm: { id: 's_1', name: 'Lab', created_at: 'c', machines: [] } };
/**
 * The device-token refusal, whose meaning depends on the operation. deviceTokenValid reads it as
 * false, chatStatus as chat switched off, and the operations with no value as success. For
 * operations that must bring a record it is "bad_answer".
 */
const MARKER: Reply = { status: 403, body: '{"error":"device_token_invalid"}' };

function answer(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) };
}

describe('answers', () => {
  it('attachPhone completes with the device, its token and whether it is new', async () => {
    server.script(() => answer({ device: WIRE_DEVICE, device_token: 'kvd_t', created: true }, 201));
    const outcome = await client.attachPhone(S, 'i', 'n', 'android', 'zz');
    // A failed outcome turns into false here, which matches no object, so the test fails instead
    // of passing unnoticed.
    expect(outcome.ok && outcome.value).toMatchObject({
      device: { id: 'dev_1', name: 'Pixel 9', approval: 'approved' },
      deviceToken: 'kvd_t',
      created: true,
    });
  });

  // Two answers count: "valid" as true, and the refusal. A "valid" of false is not the way the
  // service says no, so it is "bad_answer", as is a 200 that merely names the refusal in its body.
  // A 401 stays a failure of its own and must not be taken for an invalid device token.
  it.each<[string, Reply, unknown]>([
    ['"valid" true', answer({ valid: true }), { ok: true, value: true }],
    ['the device-token refusal', MARKER, { ok: true, value: false }],
    ['"valid" false', answer({ valid: false }), 'bad_answer'],
    ['a 200 shaped like the refusal', answer({ device_token_invalid: true }), 'bad_answer'],
    ['"valid" as text', answer({ valid: 'true' }), 'bad_answer'],
    ['an empty object', answer({}), 'bad_answer'],
    ['204', { status: 204 }, 'bad_answer'],
    ['a 401', { status: 401, body: '{}' }, 'unauthenticated'],
  ])('deviceTokenValid on %s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await client.deviceTokenValid(D);
    // A row with a text expects that failure; any other row is compared with the whole outcome.
    expect(typeof expected === 'string' ? failureOf(outcome) : outcome).toEqual(expected);
  });

  // The bodies hold little more than the members needed, so several rows show defaults too: a
  // lease without "as" is the customer's, and a swarm without a creation time gets an empty text.
  // The chatSend row sends the role "system" and expects "assistant". Joining and leaving a public
  // swarm give back all memberships, not just the one that changed.
  it.each<[string, (c: ServiceClient) => Promise<Outcome<unknown>>, unknown, unknown]>([
    ['devices', c => c.devices(S), { devices: [WIRE_DEVICE] }, [{ id: 'dev_1' }]],
    [
      'renameDevice',
      c => c.renameDevice(S, 'dev_1', 'n'),
      { device: WIRE_DEVICE },
      { id: 'dev_1' },
    ],
    [
      'setPushAddress',
      c => c.setPushAddress(S, 'dev_1', { service: 'fcm', token: 't' }),
      { device: { ...WIRE_DEVICE, push: 'fcm' } },
      { push: 'fcm' },
    ],
    [
      'enrollmentCodes',
      c => c.enrollmentCodes(S, 1, 'us'),
      { codes: [{ code: 'AB12' }] },
      [{ code: 'AB12', expires_at: '' }],
    ],
    [
      'walletHistory',
      c => c.walletHistory(S),
      { entries: [{ kind: 'earning', amount: 5 }] },
      [{ kind: 'earning', amount: 5 }],
    ],
    ['leases', c => c.leases(S), { leases: [{ id: 'l_1' }] }, [{ id: 'l_1', as: 'customer' }]],
    [
      'startPrivateUse',
      c => c.startPrivateUse(S, 'dev_1', 60),
      { lease: { id: 'l_1', private: true } },
      { id: 'l_1', private: true },
    ],
    [
      'publicSwarms',
      c => c.publicSwarms(S, ''),
      { swarms: [{ id: 'p', name: 'n' }] },
      [{ id: 'p', name: 'n' }],
    ],
    [
      'joinPublicSwarm completes with the whole list',
      c => c.joinPublicSwarm(S, 'p2', 'dev_1', 'free'),
      {
        memberships: [
          { device_id: 'dev_1', swarm: { id: 'p2', name: 'Two' } },
          { device_id: 'dev_2', swarm: { id: 'p1', name: 'One' } },
        ],
      },
      [{ deviceId: 'dev_1' }, { deviceId: 'dev_2' }],
    ],
    [
      'leavePublicSwarm completes with the whole list',
      c => c.leavePublicSwarm(S, 'p2', 'dev_1'),
      { memberships: [{ device_id: 'dev_2', swarm: { id: 'p1', name: 'One' } }] },
      [{ deviceId: 'dev_2' }],
    ],
    [
      'swarms',
      c => c.swarms(S),
      { swarms: [{ id: 's', name: 'n' }] },
      [{ id: 's', createdAt: '' }],
    ],
    [
      'setSwarmMember completes with the swarm after the change',
      c => c.setSwarmMember(S, 's_1', { kind: 'lease', id: 'l_1' }, false),
      WIRE_SWARM,
      { id: 's_1', machines: [] },
    ],
    [
      'swarmModels',
      c => c.swarmModels(S, 's_1'),
      { models: [{ name: 'm' }] },
      [{ name: 'm', contextTokens: null, machines: [] }],
    ],
    [
      'chatSend',
      c => c.chatSend(S, HELLO),
      { message: { role: 'system', content: 'Hi' }, used_today: 1 },
      { message: { role: 'assistant', content: 'Hi' }, usedToday: 1 },
    ],
  ])('%s reads its member', async (_, send, body, expected) => {
    server.script(() => answer(body));
    const outcome = await send(client);
    // Objects may hold more members than expected, but a list must have exactly the expected
    // length.
    expect(outcome.ok && outcome.value).toMatchObject(expected as object);
  });

  // Operations that must bring a record or a list. deviceTokenValid and chatStatus are not among
  // them, because the refusal gives those two a value.
  const RECORD_OPERATIONS: [string, (c: ServiceClient) => Promise<Outcome<unknown>>][] = [
    ['attachPhone', c => c.attachPhone(S, 'i', 'n', 'android', 'zz')],
    ['devices', c => c.devices(S)],
    ['renameDevice', c => c.renameDevice(S, 'd', 'n')],
    ['enrollmentCodes', c => c.enrollmentCodes(S, 1, 'us')],
    ['wallet', c => c.wallet(S)],
    ['walletHistory', c => c.walletHistory(S)],
    ['convertEarnings', c => c.convertEarnings(S, 1, 'k')],
    ['leases', c => c.leases(S)],
    ['startPrivateUse', c => c.startPrivateUse(S, 'd', 60)],
    ['publicSwarms', c => c.publicSwarms(S, '')],
    ['memberships', c => c.memberships(S)],
    ['swarms', c => c.swarms(S)],
    ['createSwarm', c => c.createSwarm(S, 'n')],
    ['swarm', c => c.swarm(S, 's')],
    ['swarmModels', c => c.swarmModels(S, 's')],
    ['chatSend', c => c.chatSend(S, HELLO)],
  ];

  it.each(RECORD_OPERATIONS)(
    '%s fails with "bad_answer" on no value, the marker, a bare list and a member of the wrong form',
    async (_, send) => {
      // The last reply has the list members as objects instead of lists. Operations that look for
      // a single record, such as "device" or "lease", find no such member in it at all, so it
      // fails them as well.
      const replies: Reply[] = [
        { status: 204 },
        MARKER,
        answer([]),
        answer({ devices: {}, codes: {}, entries: {}, leases: {}, swarms: {}, models: {} }),
      ];
      // The reply is picked by the number of the request, counted from 0. An operation that sent
      // two requests for one call would shift the replies out of step.
      server.script((__, i) => replies[i]);
      const failures = [];
      // One call after the other, because calls made together could reach the server in another
      // order than their replies are listed.
      for (let i = 0; i < replies.length; i += 1) {
        failures.push(failureOf(await send(client)));
      }
      expect(failures).toEqual(['bad_answer', 'bad_answer', 'bad_answer', 'bad_answer']);
    },
  );

  // The second device has neither a name nor an approval. The client gives no shortened list,
  // unlike the companies of an identity standing, where bad entries are dropped.
  it('a list with one bad element fails as a whole', async () => {
    server.script(() => answer({ devices: [WIRE_DEVICE, { id: 'dev_2' }] }));
    expect(failureOf(await client.devices(S))).toBe('bad_answer');
  });

  // The refusal is a normal answer here and means that there is no chat: not enabled, no model and
  // a daily limit of 0. A 204 or a list says nothing of the kind and stays a failure.
  it.each<[string, Reply, unknown]>([
    ['an object', answer({ enabled: true, model: 'm' }), { enabled: true, model: 'm' }],
    ['the device-token refusal', MARKER, { enabled: false, model: null, dailyLimit: 0 }],
    ['204', { status: 204 }, 'bad_answer'],
    ['a list', answer([]), 'bad_answer'],
  ])('chatStatus on %s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await client.chatStatus(S);
    // objectContaining lets through members the row does not name, such as the daily limit in the
    // first row.
    expect(typeof expected === 'string' ? failureOf(outcome) : outcome.ok && outcome.value).toEqual(
      typeof expected === 'string' ? expected : expect.objectContaining(expected as object),
    );
  });

  // The content of the body is not looked at, so even a list counts as done. An empty body is
  // accepted with a 204 but not with a 200, where the answer should have been JSON.
  it.each<[string, Reply, string]>([
    ['204', { status: 204 }, 'none'],
    ['a JSON body of any kind', answer([1]), 'none'],
    ['the device-token refusal', MARKER, 'none'],
    ['an empty 200', { status: 200, body: '' }, 'bad_answer'],
    ['a 404', { status: 404 }, 'not_found'],
  ])('operations with no value on %s', async (_, reply, failure) => {
    // The same reply goes to all three operations, which therefore have to agree on it.
    server.script(() => reply);
    const outcomes = [
      await client.removeDevice(S, 'd'),
      await client.endLease(S, 'l'),
      await client.deleteSwarm(S, 's'),
    ];
    expect(outcomes.map(failureOf)).toEqual([failure, failure, failure]);
  });

  it('chatSend sends only the part of the conversation that fits', async () => {
    server.script(() => answer({ message: { content: 'ok' } }));
    // 61 messages, m0 to m60, with the user's at the even numbers, so the conversation both begins
    // and ends with the user.
    const conversation: ChatMessage[] = Array.from({ length: 61 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `m${i}`,
    }));
    await client.chatSend(S, conversation);
    const sent = (JSON.parse(server.seen[0].body) as { messages: ChatMessage[] }).messages;
    // Two messages are dropped from the front, and m2 to m60 make 59. A part starting at m1 would
    // open with the assistant; the one sent opens with the user.
    expect(sent).toHaveLength(59);
    expect(sent[0]).toEqual({ role: 'user', content: 'm2' });
  });
});
