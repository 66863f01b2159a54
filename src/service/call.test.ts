/*
 * Runs the call layer against a local scripted server and checks three things: the outcome, the
 * requests that arrived and the timers left running. Each test sets the server's script before it
 * calls, since the script decides the reply, the drop or the hang. Time limits run on a fake clock
 * that a test moves by hand, while the network runs in real time, so tests wait for a request to
 * arrive before they advance the clock. A few tests swap in a transport of their own to reach
 * failures the server cannot produce.
 */
import { systemClock } from '../ground/clock';
import { FakeClock } from '../ground/fakeClock';
import { ApiError, type Outcome } from './apiError';
import { apiRoot, createCallLayer, type CallAnswer, type CallLayer } from './call';
import { fetchTransport, type HttpMethod, type HttpRequest, type HttpTransport } from './http';
import { startScriptedServer, type Reply, type ScriptedServer } from './scriptedServer';
import { SERVICE_SENTENCES } from './testing/failureSentences';

/**
 * Both are made anew for each test, so the counts of seen requests and live timers start from zero
 * and cannot leak from one case to the next.
 */
let server: ScriptedServer;
let clock: FakeClock;

beforeEach(async () => {
  server = await startScriptedServer();
  clock = new FakeClock();
});

afterEach(async () => {
  await server.close();
});

/**
 * The default base URL is evaluated at each call, after beforeEach has assigned the server. The
 * limit of 15000 ms is the one the timeout tests count up to.
 */
function layer(transport: HttpTransport = fetchTransport, baseUrl = server.baseUrl): CallLayer {
  return createCallLayer({ baseUrl, transport, timeoutMs: 15000, clock });
}

/** Wraps a transport and keeps every request it was handed. */
function recording(inner: HttpTransport): { transport: HttpTransport; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    transport: (request, signal) => {
      // Recorded before it is passed on, so a request is kept even when the inner transport fails.
      // The array is the one already handed to the test, which sees it fill.
      sent.push(request);
      return inner(request, signal);
    },
  };
}

/**
 * Throws on a success, so a test that expected a failure stops with the unexpected value in its
 * message, and callers get a plain ApiError without checking ok themselves.
 */
function failure(outcome: Outcome<CallAnswer>): ApiError {
  if (outcome.ok) {
    throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  }
  return outcome.error;
}

/** Gives a request that should not come a fair chance to arrive. */
function settle(ms = 100): Promise<void> {
  // Uses a real timer because the request would come over a real connection, which the fake clock
  // does not drive. That nothing came can only be shown by waiting, and too short a wait would let
  // a late second attempt go unnoticed.
  return new Promise(resolve => setTimeout(resolve, ms));
}

describe('answers', () => {
  // A text as the expected value is a failure code; anything else is the whole outcome. Of the
  // bodies that parse, null is refused while false and 5 pass, so a falsy value is not the test. A
  // device_token_invalid refusal becomes a success that holds only that flag, whatever the status:
  // the 500 row loses its detail.
  it.each<[string, Reply, Outcome<unknown> | string]>([
    ['an object', { status: 200, body: '{"a":1}' }, { ok: true, value: { a: 1 } }],
    ['an array from 201', { status: 201, body: '[1,2]' }, { ok: true, value: [1, 2] }],
    ['a number', { status: 200, body: '5' }, { ok: true, value: 5 }],
    ['false', { status: 299, body: 'false' }, { ok: true, value: false }],
    ['204, whatever was meant to follow', { status: 204 }, { ok: true, value: undefined }],
    ['an empty 200', { status: 200, body: '' }, 'bad_answer'],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, 'bad_answer'],
    ['a 200 of null', { status: 200, body: 'null' }, 'bad_answer'],
    [
      'a refused device token',
      { status: 401, body: '{"error":"device_token_invalid"}' },
      { ok: true, value: { device_token_invalid: true } },
    ],
    [
      'a refused device token at 500 with a detail',
      { status: 500, body: '{"error":"device_token_invalid","detail":"gone"}' },
      { ok: true, value: { device_token_invalid: true } },
    ],
  ])('%s', async (_, reply, expected) => {
    server.script(() => reply);
    const outcome = await layer().call('GET', '/x');
    if (typeof expected === 'string') {
      expect(failure(outcome).failure).toBe(expected);
    } else {
      expect(outcome).toEqual(expected);
    }
    expect(server.seen).toHaveLength(1);
    // The time limit has to be cancelled as soon as the answer is in, or each finished call would
    // leave a timer behind.
    expect(clock.liveTimers).toBe(0);
  });
});

const INVALID = 'Some of that was not accepted. Check the fields and try again.';
/**
 * Taken from the shared table instead of being spelt out again. If the row were gone this would be
 * undefined, which no error message equals, so the case using it would fail.
 */
const BUSY = SERVICE_SENTENCES.find(([code]) => code === 'account_busy')?.[1];
const SERVER = 'Korvane had a problem. Try again in a moment.';

/**
 * The title comes first, then what the server sends, then what the error must hold. The message
 * may be undefined only because BUSY comes from a lookup.
 */
type RefusalCase = [
  what: string,
  status: number,
  body: string,
  failure: string,
  detail: string | null,
  retryMs: number | null,
  message: string | undefined,
];

// A code the service may name decides the failure and keeps both detail and wait. With any other
// body the status decides: 401 and 404 keep neither, 429 keeps only the wait, 5xx keeps neither,
// and the remaining 4xx cases become "invalid" with the detail but no wait.
describe('refusals', () => {
  // The generated rows all use 400, which by itself reads as "invalid". Getting another code back
  // therefore proves that the error field was used and not the status.
  it.each<RefusalCase>([
    ...SERVICE_SENTENCES.map(
      ([code, sentence]): RefusalCase => [
        `the service's "${code}"`,
        400,
        JSON.stringify({ error: code }),
        code,
        null,
        null,
        sentence,
      ],
    ),
    [
      'a service code keeps detail and wait',
      400,
      '{"error":"rate_limited","detail":"slow","retry_ms":61000}',
      'rate_limited',
      'slow',
      61000,
      'Too many tries. Wait 2 minutes and try again.',
    ],
    [
      '61000 ms rounds up to 2 minutes',
      429,
      '{"retry_ms":61000}',
      'rate_limited',
      null,
      61000,
      'Too many tries. Wait 2 minutes and try again.',
    ],
    [
      '60000 ms is 1 minute',
      429,
      '{"retry_ms":60000}',
      'rate_limited',
      null,
      60000,
      'Too many tries. Wait 1 minute and try again.',
    ],
    [
      '1 ms is still 1 minute',
      429,
      '{"retry_ms":1}',
      'rate_limited',
      null,
      1,
      'Too many tries. Wait 1 minute and try again.',
    ],
    [
      'a wait of 0 is a little',
      429,
      '{"retry_ms":0}',
      'rate_limited',
      null,
      0,
      'Too many tries. Wait a little and try again.',
    ],
    [
      'no wait is a little',
      429,
      '{}',
      'rate_limited',
      null,
      null,
      'Too many tries. Wait a little and try again.',
    ],
    [
      '429 drops the detail',
      429,
      '{"detail":"later","retry_ms":5000}',
      'rate_limited',
      null,
      5000,
      'Too many tries. Wait 1 minute and try again.',
    ],
    [
      'a wait sent as text is no wait',
      429,
      '{"retry_ms":"5000"}',
      'rate_limited',
      null,
      null,
      'Too many tries. Wait a little and try again.',
    ],
    [
      'invalid with a detail',
      400,
      '{"error":"nope","detail":"name is too long"}',
      'invalid',
      'name is too long',
      null,
      'Please check: name is too long.',
    ],
    ['invalid with an empty detail', 422, '{"detail":""}', 'invalid', '', null, INVALID],
    ['invalid keeps no wait', 409, '{"retry_ms":5000}', 'invalid', null, null, INVALID],
    [
      'account_busy with a detail',
      409,
      '{"error":"account_busy","detail":"A payout is on its way."}',
      'account_busy',
      'A payout is on its way.',
      null,
      'A payout is on its way.',
    ],
    [
      'account_busy with an empty detail',
      409,
      '{"error":"account_busy","detail":""}',
      'account_busy',
      '',
      null,
      BUSY,
    ],
    [
      'the code wins over the status',
      500,
      '{"error":"not_found","detail":"d","retry_ms":7}',
      'not_found',
      'd',
      7,
      'That no longer exists.',
    ],
    [
      '401 with an unknown code',
      401,
      '{"error":"expired","detail":"d"}',
      'unauthenticated',
      null,
      null,
      'You are signed out. Sign in again.',
    ],
    ['404 without a body', 404, '', 'not_found', null, null, 'That no longer exists.'],
    [
      '500 keeps neither detail nor wait',
      500,
      '{"detail":"d","retry_ms":9}',
      'server',
      null,
      null,
      SERVER,
    ],
    [
      '"server" sent as error falls to the status',
      400,
      '{"error":"server"}',
      'invalid',
      null,
      null,
      INVALID,
    ],
    [
      '"unreachable" sent as error falls to the status',
      503,
      '{"error":"unreachable"}',
      'server',
      null,
      null,
      SERVER,
    ],
    [
      '"bad_answer" sent as error falls to the status',
      401,
      '{"error":"bad_answer"}',
      'unauthenticated',
      null,
      null,
      'You are signed out. Sign in again.',
    ],
    [
      '"identity_unavailable" sent as error falls to the status',
      404,
      '{"error":"identity_unavailable"}',
      'not_found',
      null,
      null,
      'That no longer exists.',
    ],
    [
      'an error that is not text',
      400,
      '{"error":7,"detail":"d"}',
      'invalid',
      'd',
      null,
      'Please check: d.',
    ],
    [
      'an array body is judged by status',
      429,
      '[{"error":"too_many","retry_ms":5000}]',
      'rate_limited',
      null,
      null,
      'Too many tries. Wait a little and try again.',
    ],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'server', null, null, SERVER],
    ['a null body', 400, 'null', 'invalid', null, null, INVALID],
  ])('%s', async (_, status, body, code, detail, retryMs, message) => {
    server.script(() => ({ status, body }));
    const error = failure(await layer().call('GET', '/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('ApiError');
    expect({ code: error.failure, detail: error.detail, retryMs: error.retryMs }).toEqual({
      code,
      detail,
      retryMs,
    });
    // Checked apart from the fields, since the sentence is derived from them: a wait of 61000
    // stays 61000 in retryMs but reads as 2 minutes.
    expect(error.message).toBe(message);
    // No status is tried again, 5xx included.
    expect(server.seen).toHaveLength(1);
  });
});

describe('attempts', () => {
  // A dropped connection does not tell whether the server acted on the request. GET, PUT and
  // DELETE may be repeated without changing the result further, so they get a second attempt; a
  // repeated POST or PATCH could do its work twice.
  it.each<[HttpMethod, number]>([
    ['GET', 2],
    ['PUT', 2],
    ['DELETE', 2],
    ['POST', 1],
    ['PATCH', 1],
  ])('%s after a dropped connection is sent %d time(s) in all', async (method, attempts) => {
    // Only the first request, index 0, is dropped. A method that is tried again reaches the 200,
    // and one that is not ends as unreachable.
    server.script((_, index) => (index === 0 ? 'drop' : { status: 200, body: '{"ok":true}' }));
    // GET goes without a body because fetch refuses to send one with it.
    const outcome = await layer().call(method, '/x', method === 'GET' ? {} : { body: {} });
    if (attempts === 2) {
      expect(outcome).toEqual({ ok: true, value: { ok: true } });
    } else {
      expect(failure(outcome).failure).toBe('unreachable');
    }
    // Gives a surplus attempt time to show up before the requests are counted.
    await settle();
    expect(server.seen).toHaveLength(attempts);
    expect(clock.liveTimers).toBe(0);
  });

  it('gives up on a GET whose connection drops twice', async () => {
    server.script(() => 'drop');
    expect(failure(await layer().call('GET', '/x')).failure).toBe('unreachable');
    await settle();
    expect(server.seen).toHaveLength(2);
  });

  // A 503 is an answer, not a lost connection, so even a GET is not repeated.
  it('never retries a 503', async () => {
    server.script(() => ({ status: 503, body: '' }));
    expect(failure(await layer().call('GET', '/x')).failure).toBe('server');
    await settle();
    expect(server.seen).toHaveLength(1);
  });

  it('fails a GET that reaches its time limit without a second attempt', async () => {
    server.script(() => 'hang');
    const pending = layer().call('GET', '/x');
    // The request must be at the server before the clock moves; otherwise the limit could pass
    // before anything was sent.
    await server.arrived(1);
    await clock.advance(14999);
    // At 14999 ms the limit is still pending; the next millisecond brings it to 15000 and ends the
    // call.
    expect(clock.liveTimers).toBe(1);
    await clock.advance(1);
    expect(failure(await pending).failure).toBe('unreachable');
    expect(clock.liveTimers).toBe(0);
    await settle();
    // Running out of time differs from a dropped connection: a second attempt could double the
    // wait to 30 seconds.
    expect(server.seen).toHaveLength(1);
  });

  it('takes the time limit of the call over the default', async () => {
    server.script(() => 'hang');
    let outcome: Outcome<CallAnswer> | null = null;
    const pending = layer()
      .call('DELETE', '/x', { timeoutMs: 1000 })
      .then(o => {
        // Stored from the side so the test can look at 999 ms and see that the call is still open,
        // without awaiting it.
        outcome = o;
      });
    await server.arrived(1);
    await clock.advance(999);
    expect(outcome).toBeNull();
    await clock.advance(1);
    await pending;
    expect(outcome).toEqual({
      ok: false,
      error: expect.objectContaining({ failure: 'unreachable' }),
    });
  });

  it('counts a failure reported after the cancel as the time limit', async () => {
    let sends = 0;
    // Reports the abort as an ordinary failure, the way a lost connection might look. Judged by
    // that result alone a GET would be sent again, so the layer has to remember that its own limit
    // had passed.
    const cancelledLate: HttpTransport = (_, signal) => {
      sends += 1;
      return new Promise(resolve =>
        signal.addEventListener('abort', () => resolve({ kind: 'failed' })),
      );
    };
    const pending = layer(cancelledLate).call('GET', '/x');
    await clock.advance(15000);
    expect(failure(await pending).failure).toBe('unreachable');
    await clock.advance(15000);
    expect(sends).toBe(1);
  });

  it('treats a transport that throws or rejects as a lost connection', async () => {
    let sends = 0;
    // Fails in both possible ways: the first attempt throws before returning a promise, the second
    // returns a rejected one. Neither may escape from the call, and two sends show that the throw
    // counted as a lost connection.
    const broken: HttpTransport = () => {
      sends += 1;
      if (sends === 1) {
        throw new Error('socket closed');
      }
      return Promise.reject(new Error('socket closed'));
    };
    expect(failure(await layer(broken).call('GET', '/x')).failure).toBe('unreachable');
    expect(sends).toBe(2);
    expect(clock.liveTimers).toBe(0);
  });

  it('keeps to the time limit on the system clock too', async () => {
    server.script(() => 'hang');
    // Nothing advances this clock, so the call ends only if the real 50 ms timer fires and cancels
    // the hanging request.
    const real = createCallLayer({
      baseUrl: server.baseUrl,
      transport: fetchTransport,
      timeoutMs: 50,
      clock: systemClock,
    });
    expect(failure(await real.call('GET', '/x')).failure).toBe('unreachable');
  });
});

describe('requests', () => {
  // No script is set, so the server's default reply has to count as a success here.
  it.each(['', '/', '//'])('base URL ending in "%s" yields the same path', async ending => {
    const outcome = await layer(fetchTransport, server.baseUrl + ending).call('GET', '/me');
    expect(outcome.ok).toBe(true);
    expect(server.seen[0].url).toBe('/api/v1/me');
    // Checked directly as well, because the streamed chat builds its address from apiRoot without
    // going through the call layer.
    expect(apiRoot(`https://korvane.example${ending}`)).toBe('https://korvane.example/api/v1');
  });

  it('sends only accept without a body or a session', async () => {
    const { transport, sent } = recording(fetchTransport);
    await layer(transport).call('GET', '/me');
    expect(sent).toEqual([
      {
        method: 'GET',
        url: `${server.baseUrl}/api/v1/me`,
        headers: { accept: 'application/json' },
      },
    ]);
    // The server's view matters too, since fetch can add headers of its own to those it was given.
    // An absent body is seen as empty text.
    const seen = server.seen[0];
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.body).toBe('');
  });

  it('adds content-type with a body and the bearer with a session', async () => {
    const { transport, sent } = recording(fetchTransport);
    await layer(transport).call('POST', '/things', { session: 'kvs_abc', body: { a: [1, 'b'] } });
    expect(sent[0].headers).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer kvs_abc',
    });
    const seen = server.seen[0];
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer kvs_abc');
    expect(seen.body).toBe('{"a":[1,"b"]}');
  });

  // An empty object still counts as a body, so it needs its content type and arrives as "{}". The
  // session goes out unchanged behind "Bearer", whatever its prefix.
  it('sends an empty object as a body like any other', async () => {
    await layer().call('DELETE', '/x', { session: 'kvd_d', body: {} });
    expect(server.seen[0].body).toBe('{}');
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    expect(server.seen[0].headers.authorization).toBe('Bearer kvd_d');
  });
});
