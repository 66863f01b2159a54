/*
 * Tests the streaming transport and the ask call built on it at three levels: against the local
 * service, against small scripted HTTP servers, and against a request object driven by hand. The
 * first two use real sockets through `NodeXhr`, while the app's idle time runs on a `FakeClock`. A
 * test therefore has to wait for text to really arrive before it moves that clock, or the idle
 * time would run out too early. Servers push their closing onto the shared `cleanup` list.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeClock } from '../ground/fakeClock';
import { addDeviceMachine, createSwarm } from '../../server/src/db/swarms';
import { addComputer } from '../../server/src/seed';
import { DEFAULT_SWARM_CONFIG, type SwarmConfig } from '../../server/src/swarm/swarmConfig';
import { generateReply } from '../../server/src/chat/textGenerator';
import { cleanupAfterEach } from '../../server/src/testing/cleanup';
import { startTestService } from '../../server/src/testing/harness';
import type { ApiError, Outcome } from './apiError';
import { askCalls, ASK_IDLE_MS, type AskEnding } from './askCalls';
import type { ChatMessage } from './conversation';
import { StreamFailure } from './streamTransport';
import { NodeXhr } from './testing/nodeXhr';
import { xhrStreamOver } from './xhrStream';

const MODEL = 'korvane-chat-8b';
const QUESTION: ChatMessage[] = [{ role: 'user', content: 'How does a hash chain get checked?' }];
/**
 * Given to the service as a delay, so that the next word does not come while a test plays through
 * the app's idle time.
 */
const AN_HOUR = 3600000;

const cleanup = cleanupAfterEach();

/** The local service with one swarm of the user's: a computer serving MODEL and one offline. */
async function localService(timing: Partial<SwarmConfig> = {}, serviceClock?: FakeClock) {
  // The service answers without delays by default. `timing` is spread last, so a test can slow
  // down the first piece or the later ones separately.
  const t = await startTestService(
    { swarm: { ...DEFAULT_SWARM_CONFIG, askFirstPieceMs: 0, askPieceMs: 0, ...timing } },
    serviceClock,
  );
  cleanup.push(() => t.close());
  const account = await t.account();
  // The seeded rows take the real time, even when the service itself is given a `FakeClock`.
  const now = Date.now();
  const online = addComputer(t.db, now, account.id, {
    name: 'Studio',
    models: [{ name: MODEL, contextTokens: 8192 }],
  });
  // Its model name differs from MODEL, so asking for it can only reach a computer that is offline.
  const offline = addComputer(t.db, now, account.id, {
    name: 'Sleeper',
    online: false,
    models: [{ name: 'sleepy-7b', contextTokens: null }],
  });
  const swarm = createSwarm(t.db, now, account.id, 'Lab');
  addDeviceMachine(t.db, swarm.id, online.id);
  addDeviceMachine(t.db, swarm.id, offline.id);
  return {
    url: t.service.url,
    ca: t.service.certificate?.cert ?? '',
    token: account.token,
    swarmId: swarm.id,
  };
}

/** The app's transport over real sockets, with every request it made kept for the test. */
function transportTo(ca: string, clock = new FakeClock()) {
  // Filled at the moment the transport asks for a request object, so an empty list proves that no
  // request was even created.
  const made: NodeXhr[] = [];
  const transport = xhrStreamOver(() => {
    const xhr = new NodeXhr(ca);
    made.push(xhr);
    return xhr;
  }, clock);
  // The clock is handed back because the idle time passes only when the test advances it.
  return { transport, made, clock };
}

/**
 * An ask still under way. `pieces` is the live array and keeps growing until `ending` settles.
 */
type Asked = {
  pieces: string[];
  /** Resolves with the first piece of text the receiver got. */
  firstText: Promise<void>;
  ending: Promise<Outcome<AskEnding>>;
};

/**
 * Starts the ask without awaiting it, so the test can move clocks or raise the stop signal while
 * the answer is streaming.
 */
function ask(
  service: { url: string; token: string; swarmId: string },
  transport: ReturnType<typeof transportTo>['transport'],
  model = MODEL,
  signal?: AbortSignal,
): Asked {
  const pieces: string[] = [];
  // A placeholder until the promise below sets it. A promise runs its executor at once, so the
  // real `resolve` is in place before the receiver can be called.
  let wrote = () => {};
  const firstText = new Promise<void>(resolve => {
    wrote = resolve;
  });
  const ending = askCalls(service.url, transport).swarmAsk(
    service.token,
    service.swarmId,
    { model, messages: QUESTION },
    text => {
      pieces.push(text);
      // Called for each piece, but only the first call resolves `firstText`. If no text comes the
      // promise stays pending, so await it only where a word is expected.
      wrote();
    },
    signal,
  );
  return { pieces, firstText, ending };
}

/** Waits, a bounded number of turns, for what the sockets bring. */
async function until(condition: () => boolean): Promise<void> {
  // At most 400 turns of 5 ms, so about two seconds or a little more, in real time because sockets
  // do not follow the fake clock.
  for (let i = 0; i < 400 && !condition(); i += 1) {
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  // Turns running out of turns into a failed assertion instead of letting the test go on with a
  // false condition.
  expect(condition()).toBe(true);
}

/**
 * Null for a success, so a test that expects a failure code fails on it instead of throwing.
 */
const failure = (outcome: Outcome<AskEnding>): ApiError | null =>
  outcome.ok ? null : outcome.error;

describe('the stream against the local service', () => {
  it('hands on each piece once, in order, and completes with the whole answer', async () => {
    const service = await localService();
    const { transport } = transportTo(service.ca);
    const received: { text: string; status: number; contentType: string }[] = [];
    const answer = await transport({
      url: `${service.url}/api/v1/swarms/${service.swarmId}/chat/completions`,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${service.token}`,
      },
      body: JSON.stringify({ model: MODEL, messages: QUESTION, stream: true }),
      idleMs: ASK_IDLE_MS,
      // Status and content type come with every piece, so a receiver can judge the answer before
      // it is complete.
      onText: (text, status, contentType) => received.push({ text, status, contentType }),
    });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain('text/event-stream');
    // The request's text is cumulative. Handing on all of it each time, or skipping a part, would
    // make the joined pieces differ from the body.
    expect(received.map(r => r.text).join('')).toBe(answer.body);
    expect(received.every(r => r.status === 200 && r.contentType === answer.contentType)).toBe(
      true,
    );
    expect(answer.body.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('passes the model’s answer to the receiver word by word and ends with "done"', async () => {
    const service = await localService();
    const asked = ask(service, transportTo(service.ca).transport);
    expect(await asked.ending).toEqual({ ok: true, value: { ended: 'done' } });
    // Guards against the whole answer arriving as one lump, which the comparison of the joined
    // text alone would not notice.
    expect(asked.pieces.length).toBeGreaterThan(5);
    expect(asked.pieces.join('')).toBe(generateReply(QUESTION));
  });

  it.each([
    ['a model no computer serves', 'nobody-1b', 'no_model'],
    ['a model whose computer is offline', 'sleepy-7b', 'offline'],
  ])('fails with the service’s code for %s', async (_name, model, code) => {
    const service = await localService();
    const asked = ask(service, transportTo(service.ca).transport, model);
    expect(failure(await asked.ending)?.failure).toBe(code);
    expect(asked.pieces).toEqual([]);
  });

  it('gives "timeout" when no word comes within the idle time, and cancels the request', async () => {
    const service = await localService({ askFirstPieceMs: AN_HOUR });
    const { transport, made, clock } = transportTo(service.ca);
    const asked = ask(service, transport);
    // One millisecond short of the limit nothing may happen yet. The next step reaches it exactly,
    // which pins the boundary.
    await clock.advance(ASK_IDLE_MS - 1);
    expect(made[0].aborted).toBe(false);
    await clock.advance(1);
    expect(failure(await asked.ending)?.failure).toBe('timeout');
    expect(made[0].aborted).toBe(true);
  });

  it('gives "broken" when the answer goes quiet after some words', async () => {
    const service = await localService({ askPieceMs: AN_HOUR });
    const { transport, clock } = transportTo(service.ca);
    const asked = ask(service, transport);
    // Without this wait the idle time could run out before any word, and the ending would be
    // "timeout" instead of "broken".
    await asked.firstText;
    await clock.advance(ASK_IDLE_MS);
    expect(await asked.ending).toEqual({ ok: true, value: { ended: 'broken', detail: null } });
    expect(asked.pieces).toHaveLength(1);
  });

  // Uses two clocks: the service's decides when words are sent, the app's measures the silence
  // between them. Each stretch of silence is one millisecond short of the limit, so together they
  // go well past it and only a restarted timer survives them.
  it('restarts the idle time each time new text arrives', async () => {
    const serviceClock = new FakeClock();
    const service = await localService({ askPieceMs: 1000 }, serviceClock);
    const { transport, made, clock } = transportTo(service.ca);
    const asked = ask(service, transport);
    // The role chunk comes at once; the words only when the service's clock says so.
    await until(() => made[0]?.responseText.includes('assistant') === true);
    await clock.advance(ASK_IDLE_MS - 1);
    // Advancing by zero releases the first word, whose delay is 0, without making the later ones
    // due.
    await serviceClock.advance(0);
    await asked.firstText;
    await clock.advance(ASK_IDLE_MS - 1);
    await serviceClock.advance(1000);
    // The second word is due on the service's clock but still has to cross a real socket. Moving
    // the app's clock before it lands would end the stream.
    await until(() => asked.pieces.length === 2);
    await clock.advance(ASK_IDLE_MS - 1);
    expect(made[0].aborted).toBe(false);
    // With no new text since the second word, this millisecond completes a full idle time, and the
    // answer counts as broken with both words kept.
    await clock.advance(1);
    expect(await asked.ending).toEqual({ ok: true, value: { ended: 'broken', detail: null } });
    expect(asked.pieces).toHaveLength(2);
  });

  it('stops at once and sends nothing when the stop signal was raised before', async () => {
    const service = await localService();
    const { transport, made } = transportTo(service.ca);
    // `AbortSignal.abort()` returns a signal that is already aborted, so no abort event will
    // follow. The state has to be checked before the request is made.
    const asked = ask(service, transport, MODEL, AbortSignal.abort());
    expect(await asked.ending).toEqual({ ok: true, value: { ended: 'stopped' } });
    expect(made).toEqual([]);
  });

  it('stops after some words, keeping them, and cancels the request', async () => {
    const service = await localService({ askPieceMs: AN_HOUR });
    const { transport, made } = transportTo(service.ca);
    const stop = new AbortController();
    const asked = ask(service, transport, MODEL, stop.signal);
    await asked.firstText;
    stop.abort();
    // A stop is a successful outcome with its own ending, not a failure.
    expect(await asked.ending).toEqual({ ok: true, value: { ended: 'stopped' } });
    expect(asked.pieces).toHaveLength(1);
    expect(made[0].aborted).toBe(true);
  });
});

/** One answer of a scripted server: its status, headers and the writes of its body in turn. */
type Script = {
  status: number;
  /**
   * When left out, the answer carries no content-type header.
   */
  type?: string;
  /**
   * A Buffer can hold part of a character, which a string cannot express in UTF-8.
   */
  writes: (string | Buffer)[];
  /** Cuts the connection after the writes instead of ending the answer. */
  cut?: boolean;
};

/** A plain HTTP server on 127.0.0.1 that answers every request with the script. */
async function scriptedServer(script: Script) {
  const server = http.createServer((_req, res) => {
    res.writeHead(script.status, script.type !== undefined ? { 'content-type': script.type } : {});
    // `shift` empties the list, so each request works on its own copy of the script.
    const writes = [...script.writes];
    const next = () => {
      const piece = writes.shift();
      if (piece === undefined) {
        if (script.cut === true) {
          // Destroying the socket leaves the answer without its proper end, so the client sees an
          // aborted answer and not a completed one.
          res.socket?.destroy();
        } else {
          res.end();
        }
        return;
      }
      // The next piece waits for this write's callback and one more turn of the event loop, which
      // gives the pieces a chance to travel separately.
      res.write(piece, () => setImmediate(next));
    };
    next();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => new Promise<void>(resolve => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  // The token and swarm id are fixed because the script answers without looking at either.
  return { url: `http://127.0.0.1:${port}`, token: 'kvs_t', swarmId: 'swm_1' };
}

const SSE = 'text/event-stream; charset=utf-8';
/**
 * JSON escapes line breaks in the content, so the blank line that ends the event is the only one
 * in it.
 */
const delta = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
/**
 * The emoji takes four bytes in UTF-8, so a cut two bytes in leaves half of it in each write.
 * Decoding each write by itself would give replacement characters.
 */
const party = Buffer.from(delta('🎉 done'));
// The bytes of the emoji cut in the middle, in two writes.
const cutAt = party.indexOf(Buffer.from('🎉')) + 2;

describe('every ending of an answer', () => {
  // An expected string is a failure code, with an optional detail after a colon; an object is the
  // whole outcome. A last [DONE] counts without its blank line, but not when the connection is
  // then cut. A cut gives "broken" after some words and "unreachable" before any.
  it.each<[string, Script, Outcome<AskEnding> | string, string[]]>([
    [
      'a stream that ends with [DONE], with deltas after it ignored',
      {
        status: 200,
        type: SSE,
        writes: [delta('Hel'), delta('lo'), 'data: [DONE]\n\n', delta('late')],
      },
      { ok: true, value: { ended: 'done' } },
      ['Hel', 'lo'],
    ],
    [
      'a stream whose media type is written in capitals',
      { status: 200, type: 'Text/Event-Stream', writes: [delta('Hi'), 'data: [DONE]\n\n'] },
      { ok: true, value: { ended: 'done' } },
      ['Hi'],
    ],
    [
      'a character cut between two writes',
      {
        status: 200,
        type: SSE,
        writes: [party.subarray(0, cutAt), party.subarray(cutAt), 'data: [DONE]'],
      },
      { ok: true, value: { ended: 'done' } },
      ['🎉 done'],
    ],
    [
      'an error event, with the deltas after it ignored',
      {
        status: 200,
        type: SSE,
        writes: [
          delta('Par'),
          `data: ${JSON.stringify({ error: { message: 'Out of memory.' } })}\n\n`,
          delta('x'),
        ],
      },
      { ok: true, value: { ended: 'broken', detail: 'Out of memory.' } },
      ['Par'],
    ],
    [
      'a stream that closes without [DONE]',
      { status: 200, type: SSE, writes: [delta('half')] },
      { ok: true, value: { ended: 'broken', detail: null } },
      ['half'],
    ],
    [
      'a connection cut after some words, even after [DONE]',
      { status: 200, type: SSE, writes: [delta('half'), 'data: [DONE]\n\n'], cut: true },
      { ok: true, value: { ended: 'broken', detail: null } },
      ['half'],
    ],
    [
      'a connection cut before any word',
      { status: 200, type: SSE, writes: [': hi\n\n'], cut: true },
      'unreachable',
      [],
    ],
    [
      'a whole answer as JSON, passed on in one piece',
      {
        status: 200,
        type: 'application/json',
        writes: [
          JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'All of it.' } }] }),
        ],
      },
      { ok: true, value: { ended: 'done' } },
      ['All of it.'],
    ],
    [
      'a whole answer whose content is empty',
      {
        status: 200,
        type: 'application/json',
        writes: ['{"choices":[{"message":{"content":""}}]}'],
      },
      { ok: true, value: { ended: 'done' } },
      [''],
    ],
    [
      'a 200 that is neither',
      { status: 200, type: 'text/plain', writes: ['data: [DONE]\n\n'] },
      'bad_answer',
      [],
    ],
    [
      'a 404 "no_model"',
      { status: 404, type: 'application/json', writes: ['{"error":"no_model"}'] },
      'no_model',
      [],
    ],
    [
      'a 502 whose error is an object with a message',
      {
        status: 502,
        type: 'application/json',
        writes: ['{"error":{"message":"Upstream is down"}}'],
      },
      'server:Upstream is down',
      [],
    ],
    [
      'a 400 whose error is an object with a blank message',
      { status: 400, type: 'application/json', writes: ['{"error":{"message":"  "}}'] },
      'invalid',
      [],
    ],
    [
      'a 400 whose error is an object without a message',
      { status: 400, type: 'application/json', writes: ['{"error":{"code":7}}'] },
      'invalid',
      [],
    ],
    [
      'a refusal sent as an event stream, whose pieces are not read',
      { status: 429, type: SSE, writes: [delta('no'), '{"error":"daily_limit"}'] },
      'rate_limited',
      [],
    ],
    [
      'a 500 that is not JSON',
      { status: 500, type: 'text/html', writes: ['<h1>oops</h1>'] },
      'server',
      [],
    ],
  ])('reads %s', async (_name, script, expected, pieces) => {
    const server = await scriptedServer(script);
    // The certificate is empty because these servers speak plain HTTP, where `NodeXhr` does not
    // use it.
    const asked = ask(server, transportTo('').transport);
    const outcome = await asked.ending;
    if (typeof expected === 'string') {
      const error = failure(outcome);
      // 'server:Upstream is down' gives the code 'server' and the detail 'Upstream is down'. Plain
      // 'server' leaves the detail undefined. A detail containing a colon would be cut short here.
      const [code, detail] = expected.split(':');
      expect(error?.failure).toBe(code);
      // Turns a null detail into undefined, to match what the split gives when no detail is
      // written.
      expect(error?.detail ?? undefined).toBe(detail);
    } else {
      expect(outcome).toEqual(expected);
    }
    // Checked for failures too: a refusal must not hand any of its text to the receiver.
    expect(asked.pieces).toEqual(pieces);
  });

  it('gives "unreachable" when nothing listens', async () => {
    const server = await scriptedServer({ status: 200, writes: [] });
    // The scripted server only lends its token and swarm id. The address is replaced by port 1,
    // where a connection is expected to be refused.
    const asked = ask({ ...server, url: 'http://127.0.0.1:1' }, transportTo('').transport);
    expect(failure(await asked.ending)?.failure).toBe('unreachable');
  });

  it('sends the model and the conversation cut to size, with the session', async () => {
    let seen: { url?: string; headers?: http.IncomingHttpHeaders; body?: string } = {};
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        seen = { url: req.url, headers: req.headers, body };
        res.writeHead(200, { 'content-type': SSE });
        res.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise<void>(resolve => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    // 71 messages: the greeting at index 0, then m0 to m69 at 1 to 70. Keeping the last 60 drops
    // the first 11, so the list sent starts at index 11, which is m10.
    const long: ChatMessage[] = [
      { role: 'assistant', content: 'Hello.' },
      ...Array.from(
        { length: 70 },
        (_, i): ChatMessage => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: `m${i}` }),
      ),
    ];
    // The base address ends in a slash and the swarm id holds a slash, a space and an accent. The
    // path seen below must have no doubled slash, and the id must stay one component.
    const outcome = await askCalls(`http://127.0.0.1:${port}/`, transportTo('').transport).swarmAsk(
      'kvs_t',
      'swm/1 é',
      { model: MODEL, messages: long },
      () => {},
    );
    expect(outcome).toEqual({ ok: true, value: { ended: 'done' } });
    expect(seen.url).toBe('/api/v1/swarms/swm%2F1%20%C3%A9/chat/completions');
    // Matches only these headers, since Node and `NodeXhr` add others such as the content length.
    expect(seen.headers).toMatchObject({
      accept: 'application/json, text/event-stream',
      'content-type': 'application/json',
      authorization: 'Bearer kvs_t',
    });
    const sent = JSON.parse(seen.body ?? '') as {
      model: string;
      messages: ChatMessage[];
      stream: boolean;
    };
    expect(sent.model).toBe(MODEL);
    expect(sent.stream).toBe(true);
    expect(sent.messages).toHaveLength(60);
    expect(sent.messages[0]).toEqual({ role: 'user', content: 'm10' });
    expect(sent.messages[59]).toEqual(long[70]);
  });
});

// An exception thrown by `open` has to come out as a rejected promise, so callers need to handle
// failure in one place only.
it('fails a request the platform cannot open with "network"', async () => {
  const transport = xhrStreamOver(() => {
    const xhr = new NodeXhr();
    xhr.open = () => {
      throw new TypeError('bad address');
    };
    return xhr;
  }, new FakeClock());
  await expect(
    transport({ url: 'nowhere', headers: {}, body: '', idleMs: 1, onText: () => {} }),
  ).rejects.toEqual(new StreamFailure('network'));
});

/** The platform's request as the test drives it: its text grows, it completes or fails. */
class DrivenXhr extends NodeXhr {
  sent = false;
  /**
   * Opens no socket, so nothing happens to the request except what the test's steps do.
   */
  override send(): void {
    this.sent = true;
  }
  override getResponseHeader(): string | null {
    return 'text/event-stream';
  }
  /**
   * Appends to the cumulative text and calls the handler directly, past the check in `NodeXhr`
   * that silences events after an abort. The transport therefore has to ignore late events by
   * itself.
   */
  grow(text: string): void {
    this.status = 200;
    this.responseText += text;
    this.onprogress?.({} as ProgressEvent);
  }
}

describe('the transport’s settling', () => {
  type Step = 'complete' | 'error' | 'ownTimeout' | 'stop' | `grow:${string}`;

  // Columns are the steps, the pieces received and the ending. In the first row 'a' is delivered
  // alone and the high surrogate waits; the second growth completes the pair, so the emoji and 'b'
  // arrive together.
  it.each<[string, Step[], string[], string]>([
    [
      'holds a lone high surrogate back until its pair arrives',
      ['grow:a\ud83c', 'grow:\udf89b', 'complete'],
      ['a', '\ud83c\udf89b'],
      'done',
    ],
    ['delivers the last text before completing', ['grow:a', 'complete'], ['a'], 'done'],
    [
      'ignores every event after a stop',
      ['grow:a', 'stop', 'grow:b', 'complete'],
      ['a'],
      'stopped',
    ],
    [
      'settles on the first of failure and completion',
      ['grow:a', 'error', 'complete'],
      ['a'],
      'network',
    ],
    ['reads its own time-out as idle', ['ownTimeout', 'grow:a'], [], 'idle'],
  ])('%s', async (_name, steps, pieces, ending) => {
    const xhr = new DrivenXhr();
    const stop = new AbortController();
    const received: string[] = [];
    const settled = xhrStreamOver(
      () => xhr,
      new FakeClock(),
    )({
      url: 'http://127.0.0.1:9/',
      headers: {},
      body: '',
      idleMs: ASK_IDLE_MS,
      signal: stop.signal,
      // The two callbacks below give completion and failure the same shape, so one `why` column
      // can name either.
      onText: text => received.push(text),
    }).then(
      answer => ({ why: 'done', body: answer.body }),
      (error: StreamFailure) => ({ why: error.why, body: null }),
    );
    // The request has to be sent in the same turn as the call, because the steps below start
    // without waiting.
    expect(xhr.sent).toBe(true);
    for (const step of steps) {
      if (step.startsWith('grow:')) {
        xhr.grow(step.slice('grow:'.length));
      } else if (step === 'stop') {
        stop.abort();
      } else {
        // Read afresh at each step, because the transport is free to replace or clear its handlers
        // after an earlier one.
        const handlers: Record<string, ((event: ProgressEvent) => void) | null> = {
          complete: xhr.onload,
          error: xhr.onerror,
          ownTimeout: xhr.ontimeout,
        };
        handlers[step]?.({} as ProgressEvent);
      }
    }
    // Awaited only after all steps have run, so a later event that could still change the result
    // would show here.
    const outcome = await settled;
    expect(received).toEqual(pieces);
    expect(outcome.why).toBe(ending);
    if (ending === 'done') {
      expect(outcome.body).toBe(pieces.join(''));
    }
    // Of these endings only a stop cancels the request. After an error or the request's own
    // time-out it is already over, so there is nothing to abort.
    expect(xhr.aborted).toBe(ending === 'stopped');
  });
});
