/*
 * Runs the engine against a service stub, an in-memory store and a fake clock, and checks the
 * snapshots it publishes, the requests it sends and what stays in the store. The usual path is to
 * route answers on the stub, start an engine with `start` or `signedIn`, wait with `until` for a
 * matching snapshot, then call actions on the latest one. The engine's timers run on the fake
 * clock while requests take real time, so tests combine `clock.advance` with `until`, `reached`
 * and short real sleeps. The stub is renewed for each test, and an engine kept in `harness` is
 * stopped after it.
 */
import { ApiError, messageFor } from '../service/apiError';
import { createClient } from '../service/client';
import { DEFAULT_LIMITS } from '../work/limits';
import { ENGINE_WORK, startEngine } from './engine';
import type { EngineRest } from './engineCore';
import { REST_RETRY_MS, startEngineFrom } from './engineStart';
import { FakeClock } from '../ground/fakeClock';
import { MemoryStore } from '../ground/memoryStore';
import type { Snapshot } from './snapshot';
import { createSnapshotStore } from './snapshotStore';
import { INITIAL_STEPS } from './steps';
import { ENGINE_LIFE_TIMERS, runEngine, testPlatform, type Harness } from './testing/engineHarness';
import { startServiceStub, unreachableBaseUrl, type ServiceStub } from './testing/serviceStub';

/**
 * The account in the service's own field names. Tests compare the published account with it whole,
 * so the engine has to pass the fields on unrenamed.
 */
const ACCOUNT = {
  id: 'acc_1',
  email: 'ada@example.com',
  display_name: 'Ada',
  role: 'member',
  confirmed: true,
};
/**
 * Differs from `NEW_TOKEN` so that a check can tell the session found in the store from the one
 * handed out by signing in.
 */
const TOKEN = 'kvs_stored';
const NEW_TOKEN = 'kvs_new';

/**
 * Waits in real time, which lets requests and pending promises finish; the fake clock does not
 * move meanwhile.
 */
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

let stub: ServiceStub;
/**
 * Stays null in tests that build their engine without `runEngine`; those stop it themselves where
 * it started.
 */
let harness: Harness | null = null;

beforeEach(async () => {
  stub = await startServiceStub();
  // Signing out calls this route, so a good answer is in place by default. A test that wants
  // another answer routes it again.
  stub.route('DELETE /sessions/current', { status: 204 });
});

afterEach(async () => {
  // The engine stops before the stub closes, so that it does not go on calling a service that is
  // gone. Stopping twice does no harm, because the core returns early once ended.
  harness?.engine.stop();
  harness = null;
  await stub.close();
});

/**
 * The default for `baseUrl` is evaluated at each call, so it is the address of the current test's
 * stub. `items` is the whole options object of the store, which is why callers write `{ items: {
 * ... } }`.
 */
function start(items: ConstructorParameters<typeof MemoryStore>[0] = {}, baseUrl = stub.baseUrl) {
  harness = runEngine({ baseUrl, store: new MemoryStore(items) });
  return harness;
}

/**
 * The device record is there beside the session so that tests can see which of the two survives a
 * refusal or a sign-out.
 */
const signedIn = () => start({ items: { session: TOKEN, device: '{"id":"d1"}' } });

/** The phases one after the other, each once however many snapshots it lasted. */
const phasesOf = (published: readonly Snapshot[]) =>
  published.map(s => s.phase).filter((phase, i, all) => phase !== all[i - 1]);

/** Signed out, with the phone read and its runtime known: nothing more comes by itself. */
const settledSignedOut = (s: Snapshot) =>
  s.phase === 'signedOut' && s.readAt !== null && s.engine.known;

describe('start-up', () => {
  it('publishes the start state at once, then lands signed out on an empty store without calling the service', async () => {
    const h = start();
    // Read without waiting: the core publishes its start state in `begin`, before the store has
    // been read.
    expect(h.published[0].phase).toBe('loading');
    expect(h.published[0].steps).toEqual(INITIAL_STEPS);
    await h.until(s => s.phase === 'signedOut');
    expect(phasesOf(h.published)).toEqual(['loading', 'signedOut']);
    expect(stub.requests).toEqual([]);
  });

  it('restores a stored session the service still accepts', async () => {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    const h = signedIn();
    const s = await h.until(x => x.phase === 'attaching');
    expect(s.account).toEqual(ACCOUNT);
    expect(s.steps).toEqual(INITIAL_STEPS);
    expect(s.attachError).toBeNull();
    // The step is active only while the restore runs and is back at its initial value in the
    // snapshot above, so only the history can show it.
    expect(h.published.some(x => x.steps.signed_in === 'active')).toBe(true);
    expect(stub.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('forgets a stored session the service refuses, but keeps the device', async () => {
    stub.route('GET /me', { status: 401, json: { error: 'unauthenticated' } });
    const h = signedIn();
    await h.until(s => s.phase === 'signedOut');
    expect(h.store.peek('session')).toBeNull();
    expect(h.store.peek('device')).toBe('{"id":"d1"}');
    // Just the timers the engine holds for its whole life remain, which means that a refused
    // session, unlike an unreachable service, leaves no retry armed.
    expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });

  it('goes on to attaching with the unreachable sentence when the service cannot be reached', async () => {
    // An unreachable service says nothing about the session, so the engine moves on to attaching
    // with the step marked failed instead of landing signed out.
    const h = start({ items: { session: TOKEN } }, await unreachableBaseUrl());
    const s = await h.until(x => x.attachError !== null);
    expect(phasesOf(h.published)).toEqual(['loading', 'attaching']);
    // `phasesOf` folds repeated phases together, so this looks into the raw history for the moment
    // the restore was under way while still loading.
    expect(h.published.some(x => x.phase === 'loading' && x.steps.signed_in === 'active')).toBe(
      true,
    );
    expect(s.steps).toEqual({ ...INITIAL_STEPS, signed_in: 'failed' });
    expect(s.attachError).toBe(messageFor('unreachable'));
    expect(s.account).toBeNull();
  });

  it('shows the plain sentence for a failure that is not the service’s', async () => {
    harness = runEngine({
      baseUrl: stub.baseUrl,
      store: new MemoryStore({ items: { session: TOKEN } }),
      // Only `me` is replaced. It rejects with an error that is not an `ApiError`, so the
      // published sentence must be the general one and must not carry the text "broken".
      client: url => ({ ...createClient(url), me: () => Promise.reject(new TypeError('broken')) }),
    });
    const s = await harness.until(x => x.attachError !== null);
    expect(s.attachError).toBe('Could not reach Korvane.');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [' 1', false],
    ['', false],
    [undefined, false],
  ])('reads "started" %p as contributing %p', async (started, contributing) => {
    // For `undefined` the key is left out altogether, which covers a store that never held it. The
    // other rows show that only the exact text "1" counts: a leading space or the word "true"
    // reads as not contributing.
    const h = start({ items: started === undefined ? {} : { started } });
    const s = await h.until(x => x.phase === 'signedOut');
    expect(s.contributing).toBe(contributing);
  });

  it('takes the stored limits, cleaned, and works out the decision and share from them', async () => {
    // The floor of 150 is out of range on purpose, while the share of 25 is valid and has to come
    // through untouched.
    const limits = { ...DEFAULT_LIMITS, shareOnBatteryPct: 25, batteryFloorPct: 150 };
    const h = start({ items: { limits: JSON.stringify(limits), started: '1' } });
    // The phone reads as half charged, unplugged and on Wi-Fi.
    const s = await h.until(settledSignedOut);
    // Cleaning brings 150 down to 100. A half-charged phone is under that floor, hence
    // `battery_low` below, and because it is unplugged the share is the 25 set for battery.
    expect(s.limits).toEqual({ ...limits, batteryFloorPct: 100 });
    expect(s.sharePct).toBe(25);
    expect(s.decision).toEqual({
      state: 'paused',
      reasons: ['no_engine', 'not_charging', 'battery_low'],
    });
    // The first snapshot already carries a decision, worked out before the store or the phone has
    // been read.
    expect(h.published[0].decision).toEqual({ state: 'paused', reasons: ['no_session'] });
  });

  it('keeps the default limits, and the stored text, when "limits" is not JSON', async () => {
    const h = start({ items: { limits: '{not json' } });
    const s = await h.until(x => x.phase === 'signedOut');
    // `toBe` asks for the very same object, not just equal values, so unreadable text must leave
    // the default in place rather than a cleaned copy of it.
    expect(s.limits).toBe(DEFAULT_LIMITS);
    expect(h.store.peek('limits')).toBe('{not json');
  });

  it('drops the start-up reads when the engine stops before they are in', async () => {
    const clock = new FakeClock();
    // Each store operation takes 100 ms on the fake clock, so the reads are still waiting when
    // `stop` is called at 0 ms. Advancing by 1000 ms then lets them finish, and their results must
    // be dropped.
    const store = new MemoryStore({ items: { session: TOKEN }, delay: { clock, ms: 100 } });
    harness = runEngine({ baseUrl: stub.baseUrl, store, clock });
    harness.engine.stop();
    await clock.advance(1000);
    expect(harness.published.map(s => s.phase)).toEqual(['loading']);
    expect(stub.requests).toEqual([]);
  });

  describe('on a platform that starts the rules later', () => {
    /** An engine whose first rules pass waits for the test, with what it published so far. */
    function held() {
      // Goes around the harness because the test needs its own `startRules`. The engine is
      // therefore not in `harness`, and the test has to stop it.
      const clock = new FakeClock();
      const snapshots = createSnapshotStore();
      const starts: (() => void)[] = [];
      const started = startEngine(
        {
          ...testPlatform({ baseUrl: stub.baseUrl, store: new MemoryStore(), clock }),
          // Keeps the callback instead of calling it. Without a `startRules` the core would call
          // it at once, inside `begin`.
          startRules: go => {
            starts.push(go);
          },
        },
        snapshots,
      );
      // A refused start would make the test meaningless, so it throws; this also narrows the type
      // for `started.value`.
      if (!started.ok) {
        throw started.error;
      }
      // `current()` is null before the first publication, but a successful start has already
      // published, so the cast holds.
      const latest = () => snapshots.current() as Snapshot;
      return { clock, starts, latest, engine: started.value };
    }

    it('lands signed out before the rules start, which then run once on the latest state', async () => {
      const h = held();
      // The fake clock stays still here, so landing signed out cannot depend on one of the
      // engine's timers.
      await sleep(20);
      expect(h.latest().phase).toBe('signedOut');
      // No rule has run: nothing read from the phone, no runtime asked, no timer armed.
      expect(h.latest().readAt).toBeNull();
      expect(h.latest().engine.known).toBe(false);
      expect(h.clock.liveTimers).toBe(0);
      expect(h.starts).toHaveLength(1);
      h.starts[0]();
      // The second call must change nothing: the core has noted that the rules started and does
      // not start them again. The timer count below would show timers armed twice.
      h.starts[0]();
      await sleep(20);
      expect(settledSignedOut(h.latest())).toBe(true);
      expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
      h.engine.stop();
    });

    it('starts no rule once stopped', async () => {
      const h = held();
      h.engine.stop();
      // The platform may call back after the engine has ended. The core checks for that before the
      // first pass, so no rule reads the phone or arms a timer.
      h.starts[0]();
      await sleep(20);
      expect(h.latest().readAt).toBeNull();
      expect(h.clock.liveTimers).toBe(0);
    });
  });

  describe('with its work fetched after the first screen', () => {
    /** Each fetch of the engine's work, answered when the test says. */
    type Fetch = { arrive: () => void; fail: () => void };

    // Gives the core a function as its source instead of the finished work, so the platform and
    // work arrive only when the test settles a fetch. Each call of that function adds one entry to
    // `fetches`, which makes the length a count of the attempts.
    function fetchedLater(items: { [key: string]: string } = {}) {
      const clock = new FakeClock();
      const store = new MemoryStore({ items });
      const platform = testPlatform({ baseUrl: stub.baseUrl, store, clock });
      const snapshots = createSnapshotStore();
      const starts: (() => void)[] = [];
      const fetches: Fetch[] = [];
      const started = startEngineFrom(
        { ...platform, startRules: go => starts.push(go) },
        snapshots,
        () =>
          new Promise<EngineRest>((resolve, reject) =>
            fetches.push({
              // Hands over the same platform and work that `startEngine` passes at once.
              arrive: () => resolve({ platform, work: ENGINE_WORK }),
              fail: () => reject(new Error('the chunk did not arrive')),
            }),
          ),
      );
      if (!started.ok) {
        throw started.error;
      }
      const latest = () => snapshots.current() as Snapshot;
      return { clock, store, starts, fetches, latest, engine: started.value };
    }

    it('lands signed out on the store read alone, and fetches its work when the rules may start', async () => {
      const h = fetchedLater();
      await sleep(20);
      expect(h.latest().phase).toBe('signedOut');
      // With no session kept, nothing needs the work yet, so landing signed out must not cost a
      // fetch.
      expect(h.fetches).toHaveLength(0);
      h.starts[0]();
      // Needs no wait, because the core calls its source synchronously when the rules are let
      // start.
      expect(h.fetches).toHaveLength(1);
      h.fetches[0].arrive();
      await sleep(20);
      expect(settledSignedOut(h.latest())).toBe(true);
      expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
      h.engine.stop();
    });

    it('has an action wait for the work, fails it as unreachable when the fetch fails, and fetches again for the next', async () => {
      stub.route('POST /sessions', {
        status: 200,
        json: { account: ACCOUNT, session_token: NEW_TOKEN },
      });
      const h = fetchedLater();
      await sleep(20);
      // The rules are never let start in this test, so the sign-in alone asks for the work.
      const first = h.latest().signIn('ada@example.com', 'secret pass');
      expect(h.fetches).toHaveLength(1);
      h.fetches[0].fail();
      const failed = await first;
      expect(!failed.ok && failed.error).toEqual(new ApiError('unreachable'));
      // The service client is made from the platform, which comes with the work, so a failed fetch
      // means the sign-in never left the phone.
      expect(stub.requests).toEqual([]);

      const second = h.latest().signIn('ada@example.com', 'secret pass');
      // A failed fetch is forgotten by the core, so the next action begins a new one. Had the
      // first still been under way, both actions would have shared it.
      expect(h.fetches).toHaveLength(2);
      h.fetches[1].arrive();
      expect((await second).ok).toBe(true);
      expect(h.store.peek('session')).toBe(NEW_TOKEN);
      h.engine.stop();
    });

    it('restores a kept session once its work arrives, fetching again a while after a failed fetch', async () => {
      stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
      const h = fetchedLater({ session: TOKEN });
      await sleep(20);
      // The token has been found, but restoring it is part of the work, so the phase cannot move
      // on before that arrives. The kept session asks for the fetch although the rules have not
      // been let start.
      expect(h.latest().phase).toBe('loading');
      expect(h.fetches).toHaveLength(1);
      h.fetches[0].fail();
      // Lets the engine take in the failure and arm its retry on the fake clock. Advancing earlier
      // would use up time before the timer exists.
      await sleep(20);
      // Stops one millisecond short of the delay and then adds that millisecond, which pins the
      // retry to exactly `REST_RETRY_MS`.
      await h.clock.advance(REST_RETRY_MS - 1);
      expect(h.fetches).toHaveLength(1);
      await h.clock.advance(1);
      expect(h.fetches).toHaveLength(2);
      h.fetches[1].arrive();
      await sleep(50);
      expect(h.latest().account).toEqual(ACCOUNT);
      expect(stub.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
      h.engine.stop();
    });
  });

  it('refuses a base URL that is not an absolute HTTPS address and publishes nothing', () => {
    const snapshots = createSnapshotStore();
    const started = startEngine(
      testPlatform({
        store: new MemoryStore(),
        clock: new FakeClock(),
        // Throws if it is ever called, so the refusal has to come without a client being made.
        client: () => {
          throw new Error('no client may be made');
        },
        baseUrl: 'http://korvane.example',
      }),
      snapshots,
    );
    expect(started.ok).toBe(false);
    expect(!started.ok && started.error.message).toMatch(/https:\/\//);
    // The address is checked before the engine begins, so not even the start state reaches the
    // snapshot store.
    expect(snapshots.current()).toBeNull();
  });
});

describe('automatic retry', () => {
  it('restores again after 15, 30, 60, 120, 240, 300 and 300 s, each counted from its failure', async () => {
    stub.route('GET /me', 'drop');
    const h = signedIn();
    await h.until(s => s.attachError !== null);
    // The wait doubles from 15 s up to 240 s; the next doubling would give 480 s but is held at
    // 300 s, and the second 300 shows that it stays there.
    for (const seconds of [15, 30, 60, 120, 240, 300, 300]) {
      // One retry timer on top of those that last as long as the engine: two at once would mean
      // overlapping retries.
      expect(h.clock.liveTimers).toBe(1 + ENGINE_LIFE_TIMERS);
      expect(h.clock.dueIn()).toContain(seconds * 1000);
      const calls = stub.count('GET /me');
      await h.clock.advance(seconds * 1000 - 1);
      expect(stub.count('GET /me')).toBe(calls);
      await h.clock.advance(1);
      // Checked before the new request has had real time to fail: starting a retry clears the old
      // error and sets the step active again.
      expect(h.latest().attachError).toBeNull();
      expect(h.latest().steps.signed_in).toBe('active');
      await h.until(s => s.attachError !== null);
      // Asks only for growth, which leaves open how many requests one restore makes.
      expect(stub.count('GET /me')).toBeGreaterThan(calls);
    }
  });

  it('waits the next step from when the failure came, not from when the retry began', async () => {
    let answer: (reply: 'drop') => void = () => undefined;
    // The promise is made up front, so `answer` already holds its resolver before any request
    // comes in.
    const late = new Promise<'drop'>(resolve => (answer = resolve));
    stub.route('GET /me', 'drop');
    const h = signedIn();
    await h.until(s => s.attachError !== null);
    stub.route('GET /me', () => late);
    await h.clock.advance(15000);
    // Makes sure the retry's request is waiting at the stub, so that the 7 s below pass while it
    // is unanswered.
    await stub.reached('GET /me', 3);
    await h.clock.advance(7000);
    // No retry is armed while one is still running; the next is armed when it fails.
    expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
    answer('drop');
    await h.until(s => s.attachError !== null);
    // The retry began at 15 s and failed at 22 s, so the next is due at 52 s, a full 30 s away.
    // Counted from its beginning, only 23 s would be left.
    expect(h.clock.dueIn()).toContain(30000);
  });

  it('lands signed out when a retry finds the session gone', async () => {
    stub.route('GET /me', 'drop');
    const h = signedIn();
    await h.until(s => s.attachError !== null);
    // A bare 401 without an error body is enough to count as a refused session.
    stub.route('GET /me', { status: 401 });
    await h.clock.advance(15000);
    await h.until(s => s.phase === 'signedOut');
    expect(h.store.peek('session')).toBeNull();
    expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });

  it('is called off by signing out', async () => {
    stub.route('GET /me', 'drop');
    const h = signedIn();
    await h.until(s => s.attachError !== null);
    await h.latest().signOut();
    expect(h.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
    const calls = stub.count('GET /me');
    // Twice the longest wait of 300 s, so a retry left armed would have fired by now; the sleep
    // then gives its request time to reach the stub.
    await h.clock.advance(600000);
    await sleep(50);
    expect(stub.count('GET /me')).toBe(calls);
  });
});

describe('signing in and up', () => {
  const sessionAnswer = { status: 200, json: { account: ACCOUNT, session_token: NEW_TOKEN } };

  it('signs in with the phone’s name as label, keeps the token and starts attaching', async () => {
    stub.route('POST /sessions', sessionAnswer);
    const h = start();
    await h.until(s => s.phase === 'signedOut');
    // The spaces around the address are there to be trimmed: the body below has the address
    // without them, and the password as typed.
    const outcome = await h.latest().signIn(' ada@example.com ', 'secret pass');
    expect(outcome).toEqual({ ok: true, value: undefined });
    expect(stub.requests[0].body).toEqual({
      email: 'ada@example.com',
      password: 'secret pass',
      label: 'Test phone',
    });
    expect(h.store.peek('session')).toBe(NEW_TOKEN);
    // Looks at the first attaching snapshot rather than the latest, to show that the account and
    // the fresh steps come together with the phase.
    const entered = h.published.find(s => s.phase === 'attaching');
    expect([entered?.account, entered?.steps]).toEqual([ACCOUNT, INITIAL_STEPS]);
    expect(h.latest().phase).toBe('attaching');
    // With a session held, an action that needs one goes through with it.
    stub.route('POST /accounts/confirmation/resend', { status: 204 });
    expect((await h.latest().resendConfirmation()).ok).toBe(true);
    const resend = stub.requests.find(r => r.path === '/accounts/confirmation/resend');
    expect(resend?.headers.authorization).toBe(`Bearer ${NEW_TOKEN}`);
  });

  it('signs up with the display name and no label', async () => {
    stub.route('POST /accounts', sessionAnswer);
    const h = start();
    await h.until(s => s.phase === 'signedOut');
    expect((await h.latest().signUp('Ada', 'ada@example.com', 'long password')).ok).toBe(true);
    expect(stub.requests[0].body).toEqual({
      email: 'ada@example.com',
      password: 'long password',
      display_name: 'Ada',
    });
    expect(h.latest().phase).toBe('attaching');
  });

  it('fails with the service’s refusal and changes nothing', async () => {
    stub.route('POST /sessions', { status: 401, json: { error: 'wrong_credentials' } });
    const h = start();
    // Waits for the phone and runtime reads as well as the phase. Otherwise one of them could
    // publish after `before` is taken and upset the count.
    await h.until(settledSignedOut);
    const before = h.published.length;
    const outcome = await h.latest().signIn('ada@example.com', 'wrong');
    expect(!outcome.ok && outcome.error).toEqual(new ApiError('wrong_credentials'));
    expect(!outcome.ok && outcome.error.message).toBe(messageFor('wrong_credentials'));
    expect(h.published.length).toBe(before);
    expect(h.store.peek('session')).toBeNull();
  });

  it('fails when the store cannot keep the session, with nothing published', async () => {
    stub.route('POST /sessions', sessionAnswer);
    const h = start();
    // The service accepts the sign-in, but the token cannot be written. The engine must then stay
    // signed out rather than hold a session that a restart would lose.
    h.store.refuse('session', 'write');
    await h.until(settledSignedOut);
    const before = h.published.length;
    const outcome = await h.latest().signIn('ada@example.com', 'secret pass');
    // Needed beside the next check, which on its own would also pass for a successful outcome.
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error instanceof ApiError).toBe(false);
    expect(h.published.length).toBe(before);
    expect(h.latest().phase).toBe('signedOut');
  });
});

describe('actions that need a session', () => {
  // These four can be called without arguments, so one body serves them all. `as const` keeps the
  // names literal, which lets them index the snapshot.
  it.each(['resendConfirmation', 'refreshAccount', 'deletionCheck', 'deleteAccount'] as const)(
    '%s fails with "unauthenticated" and sends nothing when signed out',
    async name => {
      const h = start();
      await h.until(s => s.phase === 'signedOut');
      const outcome = await h.latest()[name]();
      expect(!outcome.ok && outcome.error).toEqual(new ApiError('unauthenticated'));
      expect(stub.requests).toEqual([]);
    },
  );

  it('asks for a password reset without a session', async () => {
    stub.route('POST /accounts/password_reset', { status: 204 });
    const h = start();
    await h.until(s => s.phase === 'signedOut');
    expect((await h.latest().requestPasswordReset('ada@example.com')).ok).toBe(true);
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('reads the account again, publishing only a change and keeping it on a failure', async () => {
    const unconfirmed = { ...ACCOUNT, confirmed: false };
    stub.route('GET /me', { status: 200, json: { account: unconfirmed } });
    const h = signedIn();
    await h.until(s => s.phase === 'attaching');
    const before = h.published.length;
    // The second answer is a new object with equal content. The core compares fields by identity,
    // so the action has to see that the account is the same before it updates.
    expect((await h.latest().refreshAccount()).ok).toBe(true);
    expect(h.published.length).toBe(before);

    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    expect((await h.latest().refreshAccount()).ok).toBe(true);
    expect(h.latest().account?.confirmed).toBe(true);
    // A failed read is reported to the caller but leaves the account read before it in place.
    stub.route('GET /me', { status: 500 });
    expect((await h.latest().refreshAccount()).ok).toBe(false);
    expect(h.latest().account?.confirmed).toBe(true);
  });

  it('hands back the deletion check', async () => {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    stub.route('GET /me/deletion', {
      status: 200,
      json: { can_delete: false, detail: 'A payout' },
    });
    const h = signedIn();
    await h.until(s => s.phase === 'attaching');
    // The answer names no forfeits, so both amounts come back as zero instead of being absent.
    expect(await h.latest().deletionCheck()).toEqual({
      ok: true,
      value: { canDelete: false, detail: 'A payout', forfeits: { purchased: 0, promotional: 0 } },
    });
  });
});

describe('signing out and deleting the account', () => {
  // Entries that belong to the phone or to the user's choices rather than to the session; they
  // must outlive both signing out and deleting the account.
  const keep = { installation: 'ab'.repeat(16), limits: '{}', started: '1' };

  async function attached(): Promise<Harness> {
    stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    const h = start({ items: { session: TOKEN, device: '{"id":"d1"}', ...keep } });
    await h.until(s => s.phase === 'attaching');
    return h;
  }

  it('signs out even when the service fails, forgetting the session and the device only', async () => {
    // Replaces the good answer from `beforeEach`. The outcome is a success all the same, because
    // signing out on the phone does not hang on the service.
    stub.route('DELETE /sessions/current', { status: 500 });
    const h = await attached();
    expect(await h.latest().signOut()).toEqual({ ok: true, value: undefined });
    const s = h.latest();
    expect([s.phase, s.account, s.phone, s.justJoined]).toEqual(['signedOut', null, null, false]);
    expect(h.store.keys().sort()).toEqual(['installation', 'limits', 'started']);
    const sent = stub.requests.find(r => r.method === 'DELETE');
    expect(sent?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Shows that the token is gone from memory as well as from the store: the action fails before
    // anything could be sent with it.
    const later = await s.resendConfirmation();
    expect(!later.ok && later.error).toEqual(new ApiError('unauthenticated'));
  });

  it('drops a restore that answers after the user signed out', async () => {
    let answer: (reply: { status: number; json: unknown }) => void = () => undefined;
    stub.route('GET /me', () => new Promise(resolve => (answer = resolve)));
    const h = signedIn();
    // The stub's handler sets `answer` only when the request arrives, so answering earlier would
    // call the empty placeholder and leave the restore hanging.
    await stub.reached('GET /me');
    await h.latest().signOut();
    const seen = h.published.length;
    answer({ status: 200, json: { account: ACCOUNT } });
    // Gives the late answer real time to reach the engine; without the wait the check would pass
    // before the answer could do anything.
    await sleep(100);
    expect(h.published.length).toBe(seen);
    expect([h.latest().phase, h.latest().account]).toEqual(['signedOut', null]);
  });

  it('keeps everything when the service will not delete the account', async () => {
    stub.route('DELETE /me', { status: 409, json: { error: 'account_busy', detail: 'A payout' } });
    const h = await attached();
    const before = h.published.length;
    const outcome = await h.latest().deleteAccount();
    // The detail sent with the refusal becomes the message, so the user reads the actual reason.
    expect(!outcome.ok && outcome.error.message).toBe('A payout');
    expect(h.published.length).toBe(before);
    expect(h.store.peek('session')).toBe(TOKEN);
  });

  it('deletes the account, then forgets the session and the device', async () => {
    stub.route('DELETE /me', { status: 204 });
    const h = await attached();
    expect((await h.latest().deleteAccount()).ok).toBe(true);
    // Reading and deleting the account share the path `/me`, so the method is needed to pick the
    // right request.
    expect(stub.requests.find(r => r.path === '/me' && r.method === 'DELETE')?.body).toEqual({
      confirm: 'delete',
    });
    expect([h.latest().phase, h.latest().account]).toEqual(['signedOut', null]);
    expect(h.store.keys().sort()).toEqual(['installation', 'limits', 'started']);
  });
});
