/*
 * Drives the whole client through real HTTP against a scripted local server, so each check covers
 * an operation, the call layer and the decoding together. One group looks at the request that
 * arrived, and the others script a reply and look at the Outcome. A fresh server and client are
 * made before each test, so requests seen and replies scripted in one test don't reach the next.
 * The last tests build clients of their own, two of them over a transport that never reaches a
 * network.
 */
import { FakeClock } from '../ground/fakeClock';
import type { Outcome } from './apiError';
import { createClient, type ServiceClient } from './client';
import { DEFAULT_SERVER_URL } from '../ground/settings';
import { fetchTransport, type HttpTransport } from './http';
import { startScriptedServer, type Reply, type ScriptedServer } from './scriptedServer';

let server: ScriptedServer;
let client: ServiceClient;

/**
 * Serves both as the wire form and as the expected record, since the decoded account keeps the
 * same member names, display_name included.
 */
const ACCOUNT = {
  id: 'acc_1',
  email: 'ann@example.com',
  display_name: 'Ann',
  role: 'member',
  confirmed: true,
};
const SESSION_REPLY: Reply = {
  status: 201,
  body: JSON.stringify({ account: ACCOUNT, session_token: 'kvs_s3cr3t' }),
};

beforeEach(async () => {
  server = await startScriptedServer();
  // The undefined argument leaves the stream transport at its default. No test holds on to the
  // clock, so none moves it by hand to reach the 15000 ms limit.
  client = createClient(server.baseUrl, fetchTransport, 15000, undefined, new FakeClock());
});

afterEach(async () => {
  await server.close();
});

/** A transport that reaches nothing and keeps the address of every request. */
function recordingFailure(): { transport: HttpTransport; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    // A 'failed' result makes the call layer try a GET or DELETE once more, so one such operation
    // leaves two addresses in `sent`; a POST leaves one.
    transport: async request => {
      sent.push(request.url);
      return { kind: 'failed' };
    },
  };
}

/**
 * Turns a success into 'none', so one string column in a table can hold both successes and kinds
 * of failure.
 */
function failureOf<T>(outcome: Outcome<T>): string {
  return outcome.ok ? 'none' : outcome.error.failure;
}

/**
 * The path leaves out the /api/v1 prefix, a null body means that nothing was sent, and the bearer
 * is the full header value, or null for no header.
 */
type RequestCase = [
  operation: string,
  send: (c: ServiceClient) => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
  bearer: string | null,
];

describe('requests of the account calls', () => {
  // Emails and names are trimmed, but a password goes as typed because spaces may belong to it. A
  // blank name or an empty label is left out of the body instead of being sent as empty text.
  it.each<RequestCase>([
    [
      'signUp trims the email and the name, not the password',
      c => c.signUp('  ann@example.com \n', '  pass word ', '  Ann  '),
      'POST',
      '/accounts',
      { email: 'ann@example.com', password: '  pass word ', display_name: 'Ann' },
      null,
    ],
    [
      'signUp with a name of only spaces',
      c => c.signUp('ann@example.com', 'pw', '   '),
      'POST',
      '/accounts',
      { email: 'ann@example.com', password: 'pw' },
      null,
    ],
    [
      'signUp without a name',
      c => c.signUp('ann@example.com', 'pw', null),
      'POST',
      '/accounts',
      { email: 'ann@example.com', password: 'pw' },
      null,
    ],
    [
      'signIn with a label',
      c => c.signIn(' ann@example.com', ' pw ', 'Pixel 9'),
      'POST',
      '/sessions',
      { email: 'ann@example.com', password: ' pw ', label: 'Pixel 9' },
      null,
    ],
    [
      'signIn with an empty label',
      c => c.signIn('ann@example.com', 'pw', ''),
      'POST',
      '/sessions',
      { email: 'ann@example.com', password: 'pw' },
      null,
    ],
    [
      'signInWith google',
      c => c.signInWith('google', 'id.token', 'Pixel 9'),
      'POST',
      '/sessions/google',
      { identity_token: 'id.token', label: 'Pixel 9' },
      null,
    ],
    [
      'signInWith apple without a label',
      c => c.signInWith('apple', 'id.token'),
      'POST',
      '/sessions/apple',
      { identity_token: 'id.token' },
      null,
    ],
    [
      'requestPasswordReset',
      c => c.requestPasswordReset(' ann@example.com '),
      'POST',
      '/accounts/password_reset',
      { email: 'ann@example.com' },
      null,
    ],
    [
      'resendConfirmation',
      c => c.resendConfirmation('kvs_t'),
      'POST',
      '/accounts/confirmation/resend',
      {},
      'Bearer kvs_t',
    ],
    ['signOut', c => c.signOut('kvs_t'), 'DELETE', '/sessions/current', null, 'Bearer kvs_t'],
    ['deletionCheck', c => c.deletionCheck('kvs_t'), 'GET', '/me/deletion', null, 'Bearer kvs_t'],
    [
      'deleteAccount',
      c => c.deleteAccount('kvs_t'),
      'DELETE',
      '/me',
      { confirm: 'delete' },
      'Bearer kvs_t',
    ],
    ['me', c => c.me('kvs_t'), 'GET', '/me', null, 'Bearer kvs_t'],
  ])('%s', async (_, send, method, path, body, bearer) => {
    // The outcome is ignored, since only the request matters here.
    await send(client);
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0];
    expect({ method: seen.method, url: seen.url }).toEqual({ method, url: `/api/v1${path}` });
    // Bodies are compared once parsed, so the order of members doesn't matter. An empty body
    // counts as null, which keeps it apart from the {} that resendConfirmation sends.
    expect(seen.body === '' ? null : JSON.parse(seen.body)).toEqual(body);
    // The call layer sets this header only when an operation gives a body, and {} counts as one.
    expect(seen.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    expect(seen.headers.authorization).toBe(bearer ?? undefined);
  });
});

describe('session answers', () => {
  it.each<[string, (c: ServiceClient) => Promise<Outcome<unknown>>]>([
    ['signUp', c => c.signUp('ann@example.com', 'pw')],
    ['signIn', c => c.signIn('ann@example.com', 'pw')],
    ['signInWith', c => c.signInWith('google', 'tok')],
  ])('%s completes with the account and the session token', async (_, send) => {
    server.script(() => SESSION_REPLY);
    expect(await send(client)).toEqual({
      ok: true,
      value: { account: ACCOUNT, sessionToken: 'kvs_s3cr3t' },
    });
  });

  // The reply has the shape of a good session answer, but its token starts with kvd_ instead of
  // kvs_. The decoder must refuse it even though the status is 200.
  it('refuses a device token in place of a session token', async () => {
    server.script(() => ({
      status: 200,
      body: JSON.stringify({ account: ACCOUNT, session_token: 'kvd_s3cr3t' }),
    }));
    expect(failureOf(await client.signIn('ann@example.com', 'pw'))).toBe('bad_answer');
  });

  it('passes the service refusal on', async () => {
    server.script(() => ({ status: 401, body: '{"error":"wrong_credentials"}' }));
    const outcome = await client.signIn('ann@example.com', 'wrong');
    expect(outcome.ok ? null : outcome.error.message).toBe(
      'That email and password do not match an account.',
    );
  });
});

describe('calls with no value', () => {
  // For these operations any JSON value in a 2xx answer is a success, as is a 204. A 200 whose
  // body is empty or not JSON is a 'bad_answer', because the call layer finds no value in it. The
  // marker under a 403 is also 'none': the call layer completes it as a success holding its
  // refusal object.
  it.each<[string, Reply, string]>([
    ['204', { status: 204 }, 'none'],
    ['an empty object', { status: 200, body: '{}' }, 'none'],
    ['an array', { status: 200, body: '[]' }, 'none'],
    ['the device-token marker', { status: 403, body: '{"error":"device_token_invalid"}' }, 'none'],
    ['an empty 200', { status: 200, body: '' }, 'bad_answer'],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, 'bad_answer'],
    ['a 404', { status: 404, body: '' }, 'not_found'],
  ])('%s', async (_, reply, failure) => {
    server.script(() => reply);
    // The calls run one after another against the same scripted reply, and all four must treat it
    // alike.
    const outcomes = [
      await client.requestPasswordReset('ann@example.com'),
      await client.resendConfirmation('kvs_t'),
      await client.signOut('kvs_t'),
      await client.deleteAccount('kvs_t'),
    ];
    expect(outcomes.map(failureOf)).toEqual([failure, failure, failure, failure]);
    // A success must carry undefined, so the {} or [] that the service sent never reaches the
    // caller as a value.
    if (failure === 'none') {
      expect(outcomes.every(o => o.ok && o.value === undefined)).toBe(true);
    }
  });
});

describe('records', () => {
  it('me reads the account member', async () => {
    server.script(() => ({ status: 200, body: JSON.stringify({ account: ACCOUNT, extra: 1 }) }));
    expect(await client.me('kvs_t')).toEqual({ ok: true, value: ACCOUNT });
  });

  // Unlike the calls with no value, me needs an account, so a 204 and the marker, both successes
  // in the call layer, fail in decoding. The two 401 rows differ only in the body: the marker ends
  // as 'bad_answer', while an empty body keeps the status's own failure, 'unauthenticated'.
  it.each<[string, Reply, string]>([
    [
      'an account not wrapped in "account"',
      { status: 200, body: JSON.stringify(ACCOUNT) },
      'bad_answer',
    ],
    ['204', { status: 204 }, 'bad_answer'],
    [
      'the device-token marker',
      { status: 401, body: '{"error":"device_token_invalid"}' },
      'bad_answer',
    ],
    ['a 401', { status: 401, body: '' }, 'unauthenticated'],
  ])('me fails on %s', async (_, reply, failure) => {
    server.script(() => reply);
    expect(failureOf(await client.me('kvs_t'))).toBe(failure);
  });

  it('deletionCheck reads the whole answer', async () => {
    // Written as text rather than built with JSON.stringify so that 5.0 really goes over the wire;
    // it parses to 5.
    server.script(() => ({
      status: 200,
      body: '{"can_delete":false,"detail":"A payout is pending.","forfeits":{"purchased":250,"promotional":5.0}}',
    }));
    expect(await client.deletionCheck('kvs_t')).toEqual({
      ok: true,
      value: {
        canDelete: false,
        detail: 'A payout is pending.',
        forfeits: { purchased: 250, promotional: 5 },
      },
    });
  });

  it('deletionCheck fails without can_delete', async () => {
    server.script(() => ({ status: 200, body: '{"detail":"x"}' }));
    expect(failureOf(await client.deletionCheck('kvs_t'))).toBe('bad_answer');
  });
});

// The transport throws before it returns a promise. The call layer runs it inside a promise
// executor, which turns the throw into a rejection and then into a 'failed' attempt.
it('resolves to a failure, never rejects, when the transport breaks', async () => {
  const broken = createClient(
    'https://korvane.example',
    () => {
      throw new Error('no network stack');
    },
    15000,
    undefined,
    new FakeClock(),
  );
  // The GET is tried twice and the POST below once, and both must end in the same failure.
  expect(failureOf(await broken.me('kvs_t'))).toBe('unreachable');
  expect(failureOf(await broken.signIn('a@b.c', 'pw'))).toBe('unreachable');
});

it('sends nothing when it is made', async () => {
  createClient(server.baseUrl);
  // Waits 50 ms of real time, so a request started by createClient would have time to arrive
  // before the count is checked.
  await new Promise(resolve => setTimeout(resolve, 50));
  expect(server.seen).toHaveLength(0);
});

it("talks to the build's service unless told otherwise", async () => {
  const { transport, sent } = recordingFailure();
  await createClient(undefined, transport, 15000, undefined, new FakeClock()).me('kvs_t');
  // Only the first address is checked, because the failed GET is sent twice. Trailing slashes are
  // cut here just as the call layer cuts them.
  expect(sent[0]).toBe(`${DEFAULT_SERVER_URL.replace(/\/+$/, '')}/api/v1/me`);
});
