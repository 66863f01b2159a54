/*
 * Tests the identity calls from the client down to real HTTP, using `fetchTransport` against a
 * scripted local server. Each test scripts a reply, makes a call, and then checks either the
 * request the server saw or the outcome the client gave. Time limits run on a fake clock handed to
 * the client, so a limit of two minutes passes without waiting. Server, clock and client are made
 * anew before each test, which keeps recorded requests and pending timers from leaking into the
 * next.
 */
import { FakeClock } from '../ground/fakeClock';
import type { Outcome } from './apiError';
import { createClient, type ServiceClient } from './client';
import { fetchTransport } from './http';
import type { DocumentRequest } from './identityCalls';
import { startScriptedServer, type Reply, type ScriptedServer } from './scriptedServer';

let server: ScriptedServer;
let clock: FakeClock;
let client: ServiceClient;

beforeEach(async () => {
  server = await startScriptedServer();
  clock = new FakeClock();
  // The 15000 is the client's ordinary limit in milliseconds; the table of requests expects
  // starting a check to override it with 120000.
  client = createClient(server.baseUrl, fetchTransport, 15000, undefined, clock);
});

afterEach(async () => {
  await server.close();
});

const S = 'kvs_session';
const CHECK = { id: 'chk_1', method: 'staff', status: 'pending' };
/**
 * The name carries spaces and a line feed at its ends, so the request table can tell whether it
 * was trimmed before sending.
 */
const REQUEST: DocumentRequest = {
  legalName: '  Ada Lovelace \n',
  country: 'GB',
  documentKind: 'passport',
  document: { name: 'document.png', type: 'image/png', content: 'iVBORw0KGgo=' },
};

function answer(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) };
}

/**
 * A success gives 'none', so a call that wrongly succeeds fails the comparison with a readable
 * word.
 */
function failureOf<T>(outcome: Outcome<T>): string {
  return outcome.ok ? 'none' : outcome.error.failure;
}

describe('the request of each identity call', () => {
  it.each<[string, (c: ServiceClient) => Promise<unknown>, string, string, unknown, number]>([
    ['identity', c => c.identity(S), 'GET', '/me/identity', null, 15000],
    [
      'startIdentity for Stripe sends {}',
      c => c.startIdentity(S),
      'POST',
      '/me/identity',
      {},
      120000,
    ],
    [
      'startIdentity with a document sends the name trimmed',
      c => c.startIdentity(S, REQUEST),
      'POST',
      '/me/identity',
      {
        legal_name: 'Ada Lovelace',
        country: 'GB',
        document_kind: 'passport',
        document: { name: 'document.png', type: 'image/png', content: 'iVBORw0KGgo=' },
      },
      120000,
    ],
    [
      'withdrawIdentity keeps the id in one segment',
      c => c.withdrawIdentity(S, 'chk/1 ?'),
      'DELETE',
      '/me/identity/chk%2F1%20%3F',
      null,
      15000,
    ],
  ])('%s', async (_, send, method, path, body, limitMs) => {
    // With a server that does not answer, the call stays open long enough to inspect both its
    // request and its running time limit.
    server.script(() => 'hang');
    const outcome = send(client);
    // The call is deliberately not awaited above, since it cannot finish until the clock moves.
    // Waiting for the arrival here ensures that `server.seen[0]` exists.
    await server.arrived(1);
    expect(clock.nextDueIn()).toBe(limitMs);
    const seen = server.seen[0];
    expect({ method: seen.method, url: seen.url }).toEqual({ method, url: `/api/v1${path}` });
    // An empty body is mapped to `null` because `JSON.parse` throws on empty text. This also
    // separates sending nothing from sending `{}`, which the call without a document must do.
    expect(seen.body === '' ? null : JSON.parse(seen.body)).toEqual(body);
    expect(seen.headers.authorization).toBe(`Bearer ${S}`);
    // Moving the clock by exactly the limit ends the call as 'unreachable'. The count of one
    // afterwards shows that a call which ran out of time is not sent again.
    await clock.advance(limitMs);
    expect(failureOf((await outcome) as Outcome<unknown>)).toBe('unreachable');
    expect(server.seen).toHaveLength(1);
  });
});

describe('the answers', () => {
  // A string in the last column names the expected failure; an object lists members the value must
  // have. `verified` is required, whereas a missing check and missing companies become `null` and
  // an empty list.
  it.each<[string, Reply, unknown]>([
    [
      'a standing',
      answer({ identity: { required: false, verified: true, method: 'stripe' } }),
      { required: false, verified: true, method: 'stripe', check: null, companies: [] },
    ],
    ['a standing without "verified"', answer({ identity: { required: true } }), 'bad_answer'],
    ['no "identity"', answer({ check: CHECK }), 'bad_answer'],
    ['a refusal', { status: 401, body: '{"error":"unauthenticated"}' }, 'unauthenticated'],
  ])('identity on %s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await client.identity(S);
    if (typeof expected === 'string') {
      expect(failureOf(outcome)).toBe(expected);
    } else {
      // A failed outcome makes the left side `false`, which matches no object, so an unexpected
      // failure cannot pass.
      expect(outcome.ok && outcome.value).toMatchObject(expected as object);
    }
  });

  // The check is required and its status must be known, but the page address is optional: 5, ''
  // and ' ' all give `null` while the check is kept. A 204 is a successful status, yet it brings
  // no check and so counts as 'bad_answer'.
  it.each<[string, Reply, unknown]>([
    [
      'a check with Stripe’s page',
      answer({ check: { ...CHECK, method: 'stripe' }, url: 'https://pay.example/s/1' }, 201),
      { check: { id: 'chk_1', method: 'stripe' }, url: 'https://pay.example/s/1' },
    ],
    [
      'a check without a page',
      answer({ check: CHECK }, 201),
      { check: { id: 'chk_1' }, url: null },
    ],
    ['a page address that is not text', answer({ check: CHECK, url: 5 }), { url: null }],
    ['an empty page address', answer({ check: CHECK, url: '' }), { url: null }],
    ['a blank page address', answer({ check: CHECK, url: ' ' }), { url: null }],
    [
      'a check with an unknown status',
      answer({ check: { ...CHECK, status: 'new' }, url: 'u' }),
      'bad_answer',
    ],
    ['no check', answer({ url: 'https://pay.example/s/1' }), 'bad_answer'],
    ['a list', answer([{ check: CHECK }]), 'bad_answer'],
    ['no value', { status: 204 }, 'bad_answer'],
    ['already pending', { status: 409, body: '{"error":"already_pending"}' }, 'already_pending'],
    ['the provider failing', { status: 502, body: '{"error":"provider"}' }, 'provider'],
  ])('startIdentity on %s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await client.startIdentity(S);
    if (typeof expected === 'string') {
      expect(failureOf(outcome)).toBe(expected);
    } else {
      expect(outcome.ok && outcome.value).toMatchObject(expected as object);
    }
  });

  // The service's plain "unavailable" becomes `identity_unavailable` for this call, so the user
  // reads a sentence about identity checks.
  it('startIdentity refused as "unavailable" fails with its own sentence', async () => {
    server.script(() => ({ status: 503, body: '{"error":"unavailable"}' }));
    const outcome = await client.startIdentity(S, REQUEST);
    expect(outcome.ok ? null : [outcome.error.failure, outcome.error.message]).toEqual([
      'identity_unavailable',
      'Identity checks cannot be started just now. Try again later.',
    ]);
  });

  // Here a 204 is the success case, unlike for `startIdentity`, since a withdrawal has no value to
  // return. A check that is already gone is reported as 'not_found', not treated as withdrawn.
  it.each<[string, Reply, unknown]>([
    ['no content', { status: 204 }, { ok: true, value: undefined }],
    ['a check that is gone', { status: 404, body: '{"error":"not_found"}' }, 'not_found'],
  ])('withdrawIdentity on %s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await client.withdrawIdentity(S, 'chk_1');
    expect(typeof expected === 'string' ? failureOf(outcome) : outcome).toEqual(expected);
  });
});
