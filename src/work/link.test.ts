/*
 * Runs `openLink` over real WebSockets against a scripted swarm and checks what the link sends,
 * returns and reports. Each test sets the swarm's script, opens a link with `open`, and then
 * compares the values its callbacks collected with what the swarm recorded. `swarm` and `opened`
 * are shared by the tests, made afresh or emptied around each one. Time is real here, so the time
 * limits and back-off are short, and waits are made on conditions where possible.
 */
import { WebSocket } from 'ws';

import { ScriptedLink, type ScriptedAnswer } from '../../server/src/link/scriptedLink';
import {
  backoffMs,
  openLink,
  socketOptions,
  socketUrl,
  type LinkCallbacks,
  type LinkOptions,
  type LinkStatus,
  type StatusExtra,
  type SwarmLink,
} from './link';
import type { JoinSummary, Task } from './linkRecords';

/**
 * The swarm is started with this token and `open` presents the same one, so both sides agree
 * unless a test overrides it.
 */
const TOKEN = 'kvd_0123456789abcdef-device-token';
/** Short limits so that unanswered exchanges end within the test. */
const LIMITS = {
  join: 200,
  heartbeat: 100,
  result: 100,
  reject: 100,
  benchmark: 100,
  report: 100,
  model: 100,
};

/**
 * These helpers fix the payload of each exchange; the test of payloads and events below compares
 * against these same values.
 */
const heartbeat = (link: SwarmLink) => link.heartbeat({ state: 'idle', workloads: [] });
const result = (link: SwarmLink) => link.sendResult('t1', { digest: 'ab' });
const reject = (link: SwarmLink) => link.rejectTask('t1', 'not_ready');
const benchmark = (link: SwarmLink) => link.sendBenchmark({ workload: 'cpu-hash@1' });
/**
 * The first argument becomes the event name on the wire, so this report arrives as the event
 * "limits".
 */
const report = (link: SwarmLink) => link.sendReport('limits', { wifi_only: true });
const model = (link: SwarmLink) => link.askModel('image-classify@1');
/** Each exchange above once, all at the same time, with their answers in that order. */
const everyExchange = (link: SwarmLink) =>
  Promise.all([
    heartbeat(link),
    result(link),
    reject(link),
    benchmark(link),
    report(link),
    model(link),
  ]);

/**
 * One element when the callback got no second argument, so expected lists can say `['joined']`
 * without a trailing undefined.
 */
type Seen = [LinkStatus] | [LinkStatus, StatusExtra];

let swarm: ScriptedLink;
/**
 * Filled by `open`, so a test need not close its own links, even when it fails halfway.
 */
let opened: SwarmLink[] = [];

beforeEach(async () => {
  // A new swarm per test keeps one test's script and records out of the next.
  swarm = await ScriptedLink.start(TOKEN);
});

afterEach(async () => {
  // Links are closed before the swarm, because a link that loses its socket starts to retry.
  // Closing one that a test has already closed does no harm.
  for (const link of opened) {
    link.close();
  }
  opened = [];
  await swarm.close();
});

// The protocol client's own short timers (a leave's acknowledgement, a socket's last close) run
// out here rather than after the file.
afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 300)));

/**
 * Options and callbacks given by a test replace the defaults. A replaced callback no longer
 * records: with an own `onStatus`, `statuses` stays empty, so `joined` and `count` cannot be used
 * on that link.
 */
function open(options: Partial<LinkOptions> = {}, callbacks: Partial<LinkCallbacks> = {}) {
  const statuses: Seen[] = [];
  const tasks: Task[] = [];
  const joins: JoinSummary[] = [];
  const stops: string[] = [];
  const approvals: string[] = [];
  const link = openLink(
    {
      serverUrl: `${swarm.baseUrl}/`,
      deviceId: 'dev-1',
      deviceToken: TOKEN,
      appVersion: '1.1.0',
      platform: 'android',
      transport: WebSocket,
      // Replaces the normal ladder, whose first wait alone is 1000 ms, so that retries fit in a
      // short test.
      backoff: () => 20,
      timeLimits: LIMITS,
      ...options,
    },
    {
      onStatus: (status, extra) => statuses.push(extra === undefined ? [status] : [status, extra]),
      onTask: t => tasks.push(t),
      onJoined: j => joins.push(j),
      onStop: r => stops.push(r),
      onApproval: a => approvals.push(a),
      ...callbacks,
    },
  );
  opened.push(link);
  const count = (status: LinkStatus) => statuses.filter(s => s[0] === status).length;
  return {
    link,
    statuses,
    tasks,
    joins,
    stops,
    approvals,
    count,
    /** Waits for the n-th "joined" of this link. */
    joined: async (n = 1) => {
      // Counts from the opening of the link, so after one drop a test waits for the second
      // "joined" with n = 2. The check makes a wait that ran out fail here rather than at a later,
      // less clear line.
      expect(await swarm.waitFor(() => count('joined') >= n)).toBe(true);
    },
  };
}

describe('socketUrl', () => {
  // http and https turn into ws and wss, and other schemes are left alone. Any number of trailing
  // slashes goes before "/device" is added, while a path in the base is kept.
  it.each([
    ['https://swarm.example.com', 'wss://swarm.example.com/device'],
    ['http://127.0.0.1:8080///', 'ws://127.0.0.1:8080/device'],
    ['https://swarm.example.com/base/', 'wss://swarm.example.com/base/device'],
    ['wss://already.example.com', 'wss://already.example.com/device'],
    ['ftp://odd.example.com/', 'ftp://odd.example.com/device'],
  ])('%s gives %s', (base, url) => {
    expect(socketUrl(base)).toBe(url);
  });
});

describe('backoffMs', () => {
  // Tries count from 1. Anything that is not a step of the ladder, be it too large, zero,
  // negative, fractional or NaN, gets the longest wait and never an undefined delay.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 5000],
    [4, 10000],
    [5, 30000],
    [100, 30000],
    [0, 30000],
    [-1, 30000],
    [1.5, 30000],
    [NaN, 30000],
  ])('try %p waits %p ms', (tries, ms) => {
    expect(backoffMs(tries)).toBe(ms);
  });

  it('paces both the reconnect and the rejoin, with the protocol heartbeat at 30 s', () => {
    // No `backoff` is given, so these settings show the default.
    const settings = socketOptions({
      serverUrl: 'https://swarm.example.com',
      deviceId: 'd',
      deviceToken: TOKEN,
      appVersion: '1.1.0',
      platform: 'android',
    });
    // Compares identity: the ladder function itself is handed over, for the socket and for the
    // channel alike.
    expect(settings.reconnectAfterMs).toBe(backoffMs);
    expect(settings.rejoinAfterMs).toBe(backoffMs);
    expect(settings.heartbeatIntervalMs).toBe(30000);
    expect(settings.params).toEqual({ token: TOKEN, app_version: '1.1.0', platform: 'android' });
  });
});

describe('opening and joining', () => {
  it('connects with its parameters, joins its own channel and reports the summary', async () => {
    // Of the five task entries only the last has a text id, so the summary must hold just "t1" and
    // the others must not make the join fail.
    swarm.script.joinAnswer = {
      status: 'ok',
      response: {
        heartbeat_sec: 12,
        approval: 'approved',
        tasks: [null, 3, {}, { id: 7 }, { id: 't1' }],
      },
    };
    const l = open();
    await l.joined();
    const params = Object.fromEntries(swarm.connects[0].params);
    expect(params).toEqual({
      token: TOKEN,
      app_version: '1.1.0',
      platform: 'android',
      vsn: '2.0.0',
    });
    // The topic is built from `deviceId`, and the join itself carries an empty payload; the token
    // travels in the connection's parameters.
    expect(swarm.joins.map(j => [j.topic, j.payload])).toEqual([['device:dev-1', {}]]);
    expect(l.statuses).toEqual([['connecting'], ['joined']]);
    expect(l.joins).toEqual([{ heartbeatSec: 12, approval: 'approved', taskIds: ['t1'] }]);
  });

  // A missing field and one of the wrong type are treated alike: '12' is not converted to 12 but
  // gives the default pace of 30.
  it.each<[string, object]>([
    ['no fields', {}],
    ['fields of other types', { heartbeat_sec: '12', approval: 5, tasks: { id: 't1' } }],
  ])('gives the defaults for a join reply with %s', async (_name, response) => {
    swarm.script.joinAnswer = { status: 'ok', response };
    const l = open();
    await l.joined();
    expect(l.joins).toEqual([{ heartbeatSec: 30, approval: 'pending', taskIds: [] }]);
  });

  it('counts socket errors 1 then 2, resets silently on open, and reports 0 on a later drop', async () => {
    swarm.script.refuseConnects = 2;
    const l = open();
    await l.joined();
    // One failure count may be reported several times, so entries are not the same as attempts:
    // two refused connects give five "retrying" entries. With "connecting" and "joined" that makes
    // seven, which is why the part after the drop starts at `slice(7)`.
    expect(l.statuses).toEqual([
      ['connecting'],
      ['retrying', { failures: 1 }],
      ['retrying', { failures: 1 }],
      ['retrying', { failures: 1 }],
      ['retrying', { failures: 2 }],
      ['retrying', { failures: 2 }],
      ['joined'],
    ]);
    swarm.drop();
    await l.joined(2);
    // The successful open set the count back, so the drop reports 0 failures and not 2, and
    // "connecting" does not come again.
    expect(l.statuses.slice(7)).toEqual([
      ['retrying', { failures: 0 }],
      ['retrying', { failures: 0 }],
      ['joined'],
    ]);
    // The summary is delivered after every join, also after a reconnect, and not just the first
    // time.
    expect(l.joins).toHaveLength(2);
  });

  it('reports a refused join with its reason and joins when the swarm takes it later', async () => {
    // The second reason is a number, so the status carries the fallback text "refused" in its
    // place.
    swarm.script.joinAnswers = [
      { status: 'error', response: { reason: 'suspended' } },
      { status: 'error', response: { reason: 42 } },
    ];
    const l = open();
    await l.joined();
    expect(l.statuses).toEqual([
      ['connecting'],
      ['refused', { reason: 'suspended' }],
      ['refused', { reason: 'refused' }],
      ['joined'],
    ]);
    // A refused join is tried again on the same socket; only the join is repeated, not the
    // connection.
    expect(swarm.connects).toHaveLength(1);
    expect(l.joins).toHaveLength(1);
  });

  it('reports a join that gets no answer in time and joins on the next try', async () => {
    swarm.script.joinAnswers = ['none'];
    const l = open();
    await l.joined();
    // The unanswered join ends after the 200 ms of `LIMITS.join`. The count is 0 because the
    // socket itself never failed.
    expect(l.statuses).toEqual([['connecting'], ['retrying', { failures: 0 }], ['joined']]);
    expect(swarm.joins.length).toBe(2);
  });

  // Each row has one function that makes the first three attempts fail and one that reads the
  // times at which the swarm saw the attempts.
  it.each<[string, (s: ScriptedLink) => void, (s: ScriptedLink) => number[]]>([
    [
      'reconnect',
      s => {
        s.script.refuseConnects = 3;
      },
      s => s.connects.map(c => c.at),
    ],
    [
      'rejoin',
      s => {
        const no: ScriptedAnswer = { status: 'error', response: { reason: 'not yet' } };
        s.script.joinAnswers = [no, no, no];
      },
      s => s.joins.map(j => j.at),
    ],
  ])('waits by the back-off ladder before each %s', async (_kind, setUp, attempts) => {
    setUp(swarm);
    const asked: number[] = [];
    // The ladder at a twentieth of its size keeps the test short: 50, 100, 250 ms.
    const l = open({
      backoff: tries => {
        // Keeps the arguments, to show that counting starts at 1 and rises by one for each
        // failure.
        asked.push(tries);
        return backoffMs(tries) / 20;
      },
    });
    await l.joined();
    expect(asked).toEqual([1, 2, 3]);
    const times = attempts(swarm);
    // Three failed attempts and the one that succeeded, which leaves three gaps to compare.
    expect(times).toHaveLength(4);
    // `slice(1)` shifts the list by one, so `times[i]` is the attempt just before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // Timers never fire early; a millisecond of slack covers the clock's rounding.
    [50, 100, 250].forEach((least, i) => expect(gaps[i]).toBeGreaterThanOrEqual(least - 1));
  });
});

describe('operations', () => {
  // `event` serves twice: it selects which scripted answer to set and which arrivals to count.
  type Case = {
    name: string;
    event: string;
    answer: ScriptedAnswer;
    call: (link: SwarmLink) => Promise<unknown>;
    expected: unknown;
  };
  const ok = (response: object): ScriptedAnswer => ({ status: 'ok', response });
  const error = (response: object): ScriptedAnswer => ({ status: 'error', response });
  // Every exchange ends in a value, whether the swarm accepts, refuses or stays silent. In the
  // first row the pace as text, the stop as text and the numeric token figure are dropped, and 7
  // is filtered out of the benchmark list. A result counts as accepted only for a literal true;
  // the text 'true' gives "failed". A benchmark tells its failures apart by reason, while a report
  // or a rejection gives plain false.
  it.each<Case>([
    {
      name: 'heartbeat ok keeps only fields of their own type',
      event: 'heartbeat',
      answer: ok({
        server_time: 5,
        heartbeat_sec: '10',
        drain: true,
        stop: 'no',
        session_tokens: 12.5,
        rate_tokens_per_hour: 3.6,
        as_of: '2026-01-15T10:00:00Z',
        benchmarks_needed: ['cpu-hash@1', 7],
      }),
      call: heartbeat,
      expected: {
        status: 'ok',
        server_time: 5,
        drain: true,
        rate_tokens_per_hour: 3.6,
        as_of: '2026-01-15T10:00:00Z',
        benchmarks_needed: ['cpu-hash@1'],
      },
    },
    {
      name: 'heartbeat rate_limited',
      event: 'heartbeat',
      answer: error({ reason: 'rate_limited', retry_ms: 5000 }),
      call: heartbeat,
      expected: { status: 'error', reason: 'rate_limited', retry_ms: 5000 },
    },
    {
      name: 'heartbeat error without a reason',
      event: 'heartbeat',
      answer: error({ retry_ms: 'soon' }),
      call: heartbeat,
      expected: { status: 'error', reason: 'error' },
    },
    {
      name: 'heartbeat unanswered',
      event: 'heartbeat',
      answer: 'none',
      call: heartbeat,
      expected: { status: 'timeout' },
    },
    {
      name: 'result accepted',
      event: 'task_result',
      answer: ok({ accepted: true }),
      call: result,
      expected: 'accepted',
    },
    {
      name: 'result ok without accepted',
      event: 'task_result',
      answer: ok({}),
      call: result,
      expected: 'failed',
    },
    {
      name: 'result ok with accepted as text',
      event: 'task_result',
      answer: ok({ accepted: 'true' }),
      call: result,
      expected: 'failed',
    },
    {
      name: 'result ok with accepted false',
      event: 'task_result',
      answer: ok({ accepted: false }),
      call: result,
      expected: 'failed',
    },
    {
      name: 'result not yours',
      event: 'task_result',
      answer: error({ reason: 'not_yours' }),
      call: result,
      expected: 'not_yours',
    },
    {
      name: 'result refused otherwise',
      event: 'task_result',
      answer: error({ reason: 'expired' }),
      call: result,
      expected: 'failed',
    },
    {
      name: 'result unanswered',
      event: 'task_result',
      answer: 'none',
      call: result,
      expected: 'failed',
    },
    { name: 'reject ok', event: 'task_reject', answer: ok({}), call: reject, expected: true },
    {
      name: 'reject refused',
      event: 'task_reject',
      answer: error({}),
      call: reject,
      expected: false,
    },
    {
      name: 'reject unanswered',
      event: 'task_reject',
      answer: 'none',
      call: reject,
      expected: false,
    },
    {
      name: 'benchmark taken',
      event: 'benchmark',
      answer: ok({ workload: 'cpu-hash@1', items_per_min: 120 }),
      call: benchmark,
      expected: { ok: true, workload: 'cpu-hash@1', itemsPerMin: 120 },
    },
    {
      name: 'benchmark pace as text',
      event: 'benchmark',
      answer: ok({ workload: 'cpu-hash@1', items_per_min: '120' }),
      call: benchmark,
      expected: { ok: false, reason: 'bad_answer' },
    },
    {
      name: 'benchmark refused with a reason',
      event: 'benchmark',
      answer: error({ reason: 'wrong_answer' }),
      call: benchmark,
      expected: { ok: false, reason: 'wrong_answer' },
    },
    {
      name: 'benchmark refused without one',
      event: 'benchmark',
      answer: error({}),
      call: benchmark,
      expected: { ok: false, reason: 'refused' },
    },
    {
      name: 'benchmark unanswered',
      event: 'benchmark',
      answer: 'none',
      call: benchmark,
      expected: { ok: false, reason: 'timeout' },
    },
    {
      name: 'report ok',
      event: 'limits',
      answer: ok({ ignored: 1 }),
      call: report,
      expected: true,
    },
    { name: 'report refused', event: 'limits', answer: error({}), call: report, expected: false },
    { name: 'report unanswered', event: 'limits', answer: 'none', call: report, expected: false },
    {
      name: 'model offer as received',
      event: 'model',
      answer: ok({ url: 'https://x/m.onnx', size: '12', extra: [1] }),
      call: model,
      expected: { url: 'https://x/m.onnx', size: '12', extra: [1] },
    },
    {
      name: 'model refused',
      event: 'model',
      answer: error({ reason: 'no_model' }),
      call: model,
      expected: null,
    },
    { name: 'model unanswered', event: 'model', answer: 'none', call: model, expected: null },
  ])('$name', async ({ event, answer, call, expected }) => {
    // Set before the link opens, so the answer is in place before the exchange can arrive.
    swarm.script.answers[event] = answer;
    const l = open();
    await l.joined();
    expect(await call(l.link)).toEqual(expected);
    // One arrival also in the unanswered cases: a time-out does not make the link send again.
    expect(swarm.events(event)).toHaveLength(1);
  });

  it('sends each exchange with its payload on its own event', async () => {
    const l = open();
    await l.joined();
    await everyExchange(l.link);
    // Keyed by event, so the order in which the exchanges arrive does not matter here.
    const sent = Object.fromEntries(swarm.arrivals.map(a => [a.event, a.payload]));
    expect(sent).toEqual({
      heartbeat: { state: 'idle', workloads: [] },
      task_result: { task_id: 't1', result: { digest: 'ab' } },
      task_reject: { task_id: 't1', reason: 'not_ready' },
      benchmark: { workload: 'cpu-hash@1' },
      limits: { wifi_only: true },
      model: { workload: 'image-classify@1' },
    });
  });

  it('sends nothing while the socket is down, not even once it is back', async () => {
    // Far more refusals than the test can use up, so the socket stays down until the script is
    // changed below.
    swarm.script.refuseConnects = 1000;
    const l = open();
    expect(await swarm.waitFor(() => swarm.connects.length >= 1)).toBe(true);
    const answers = await everyExchange(l.link);
    // The answers follow the order in `everyExchange`. The benchmark says "not_connected" here,
    // unlike the "timeout" it gives when it was sent but not answered.
    expect(answers).toEqual([
      { status: 'timeout' },
      'failed',
      false,
      { ok: false, reason: 'not_connected' },
      false,
      null,
    ]);
    swarm.script.refuseConnects = 0;
    await l.joined();
    // Leaves time for anything queued during the outage to show up; a late result or heartbeat
    // would then fail the next check.
    await swarm.sleep(50);
    expect(swarm.arrivals).toEqual([]);
  });

  it('holds a push made while the channel joins and sends it after the join', async () => {
    // The join request reaches the swarm at once but its answer is held back, which opens a gap in
    // which the socket is up and the channel is not yet joined.
    swarm.script.joinDelayMs = 100;
    // The heartbeat's own limit is well above the join's delay, so only holding the push is tested.
    const l = open({ timeLimits: { ...LIMITS, heartbeat: 2000 } });
    expect(await swarm.waitFor(() => swarm.joins.length === 1)).toBe(true);
    const reply = heartbeat(l.link);
    // Checked straight after the call, while the join is still unanswered.
    expect(swarm.events('heartbeat')).toHaveLength(0);
    expect(await reply).toEqual({ status: 'ok' });
    expect(l.count('joined')).toBe(1);
  });

  it('counts a held push’s time limit from the call, not from the join', async () => {
    // The push waits about 80 ms for the join and then 60 ms for its answer, some 140 ms from the
    // call and past the limit of 100. Counted from the join, 60 ms would have been in time, so the
    // expected time-out tells the two ways apart.
    swarm.script.joinDelayMs = 80;
    swarm.script.delaysMs.heartbeat = 60;
    const l = open();
    expect(await swarm.waitFor(() => swarm.joins.length === 1)).toBe(true);
    expect(await heartbeat(l.link)).toEqual({ status: 'timeout' });
  });

  it('completes with a value when a payload cannot be written', async () => {
    const l = open();
    await l.joined();
    // An object that contains itself makes `JSON.stringify` throw. The caller must still get false
    // rather than a rejected promise.
    const cyclic: { [key: string]: unknown } = {};
    cyclic.self = cyclic;
    expect(await l.link.sendReport('readings', cyclic)).toBe(false);
    expect(swarm.arrivals).toEqual([]);
  });
});

describe('events from the swarm', () => {
  it('hands over tasks, stops and approvals, ignoring the ones without their text', async () => {
    const l = open();
    await l.joined();
    // A numeric id drops the whole task, whereas wrong types in the other fields only give their
    // defaults: an empty workload, an empty input and an expiry of 0. A list is accepted as input
    // and passed on unchanged.
    swarm.push('task', { id: 5, workload: 'cpu-hash@1', input: { seed: 'a' } });
    swarm.push('task', { id: 't1' });
    swarm.push('task', { id: 't2', workload: 'cpu-hash@1', input: [1, 2], expires_at: 99 });
    swarm.push('task', { id: 't3', workload: 7, input: null, expires_at: 'later' });
    swarm.push('stop', {});
    swarm.push('stop', { reason: 'maintenance' });
    swarm.push('approval', { approval: 3 });
    swarm.push('approval', { approval: 'approved' });
    // The valid approval is pushed last and a socket keeps its order, so once it has arrived the
    // earlier events have been handled too.
    expect(await swarm.waitFor(() => l.approvals.length === 1)).toBe(true);
    expect(l.tasks).toEqual([
      { id: 't1', workload: '', input: {}, expiresAt: 0 },
      { id: 't2', workload: 'cpu-hash@1', input: [1, 2], expiresAt: 99 },
      { id: 't3', workload: '', input: {}, expiresAt: 0 },
    ]);
    // A stop without a reason is still obeyed and gets the text "stop", while an approval without
    // text is ignored.
    expect(l.stops).toEqual(['stop', 'maintenance']);
    expect(l.approvals).toEqual(['approved']);
  });

  it('drops frames that are not of the protocol’s shape and keeps working', async () => {
    const l = open();
    await l.joined();
    // These break the expected frame in turn: text that is not JSON, an object instead of a list,
    // a list that is one element short, a number as the first element, and replies with a null
    // payload or without a status.
    swarm.sendText('not json');
    swarm.sendText('{"topic":"device:dev-1","event":"task"}');
    swarm.sendText('[null,null,"device:dev-1","task"]');
    swarm.sendText('[1,null,"device:dev-1","task",{"id":"x"}]');
    swarm.sendText('[null,"9","device:dev-1","phx_reply",null]');
    swarm.sendText('[null,"9","device:dev-1","phx_reply",{"response":{}}]');
    swarm.push('task', { id: 'after' });
    expect(await swarm.waitFor(() => l.tasks.length === 1)).toBe(true);
    expect(l.tasks[0].id).toBe('after');
    // A real exchange after the bad frames shows that replies are still matched to their requests.
    expect(await heartbeat(l.link)).toEqual({ status: 'ok' });
    // No "retrying" may appear: a bad frame is skipped and does not cost the connection.
    expect(l.statuses).toEqual([['connecting'], ['joined']]);
  });
});

describe('closing', () => {
  it('reports "closed" once, then nothing, and sends nothing more', async () => {
    const l = open();
    await l.joined();
    l.link.close();
    // The second call must add no second "closed".
    l.link.close();
    // After the close an exchange gives the same values as with the socket down, at once usable by
    // the caller and without an exception.
    expect(await heartbeat(l.link)).toEqual({ status: 'timeout' });
    expect(await l.link.sendBenchmark({})).toEqual({ ok: false, reason: 'not_connected' });
    // The socket's own close event comes after this; it must not report "retrying".
    await swarm.sleep(100);
    expect(l.statuses).toEqual([['connecting'], ['joined'], ['closed']]);
    expect(swarm.arrivals).toEqual([]);
  });

  it('lets an exchange under way complete after the close', async () => {
    // With no answer to come, only the heartbeat's own time limit can end the exchange, so closing
    // must not cancel that limit and leave the promise pending.
    swarm.script.answers.heartbeat = 'none';
    const l = open();
    await l.joined();
    const reply = heartbeat(l.link);
    l.link.close();
    expect(await reply).toEqual({ status: 'timeout' });
  });

  it('reports nothing after a close made while connecting', async () => {
    swarm.script.refuseConnects = 1000;
    const l = open();
    l.link.close();
    // Several times the 20 ms back-off, so a retry that survived the close would have shown
    // itself.
    await swarm.sleep(100);
    expect(l.statuses).toEqual([['connecting'], ['closed']]);
  });

  it('calls nothing after a close made inside a callback', async () => {
    // Starts as null because `onStatus` may already run for "connecting" before `openLink` has
    // returned the link.
    let link: SwarmLink | null = null;
    const l = open(
      {},
      {
        onStatus: status => {
          if (status === 'joined') {
            link?.close();
          }
        },
      },
    );
    link = l.link;
    // `onStatus` is replaced here, so nothing is recorded in `statuses`; the test watches the
    // swarm's side instead, until the join has been seen and no session is left.
    await swarm.waitFor(() => swarm.sessions().length === 0 && swarm.joins.length === 1);
    await swarm.sleep(50);
    // "joined" is reported before the summary, so closing inside that status callback must hold
    // the summary back.
    expect(l.joins).toEqual([]);

    // Here the first task closes the link, and the stop and second task pushed behind it must
    // reach no callback.
    const m = open({ deviceId: 'dev-2' }, { onTask: () => m.link.close() });
    await m.joined();
    swarm.push('task', { id: 't1' });
    swarm.push('stop', {});
    swarm.push('task', { id: 't2' });
    await swarm.sleep(100);
    expect(m.stops).toEqual([]);
    expect(m.statuses).toEqual([['connecting'], ['joined'], ['closed']]);
  });
});

it('never logs, and so never logs the token', async () => {
  // The spies also silence the console, and they are set before the link exists so that its
  // opening is covered too.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map(name =>
    jest.spyOn(console, name).mockImplementation(() => undefined),
  );
  try {
    // One refused connect, one refused join, a drop and a close lead through the paths where a
    // client would be most likely to write a message.
    swarm.script.refuseConnects = 1;
    swarm.script.joinAnswers = [{ status: 'error', response: { reason: 'suspended' } }];
    const l = open();
    await l.joined();
    swarm.drop();
    await l.joined(2);
    l.link.close();
    await swarm.sleep(50);
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
    }
  } finally {
    // Restored even when a check above fails, so that other tests get the real console back.
    spies.forEach(spy => spy.mockRestore());
  }
});
