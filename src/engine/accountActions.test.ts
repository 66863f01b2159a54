import { ApiError } from '../service/apiError';
import { FakeClock } from '../ground/fakeClock';
import { MemoryStore } from '../ground/memoryStore';
import type { Snapshot } from './snapshot';
import { ACCOUNT, NEW_SESSION, attachAnswer } from './testing/attachFixture';
import { runEngine, type Harness } from './testing/engineHarness';
import { fakeBridge } from './testing/ruleEngine';
import { startServiceStub, type ServiceStub } from './testing/serviceStub';

const WEB_CLIENT_ID = 'web-client.example';
const GOOGLE = 'POST /sessions/google';

let stub: ServiceStub;
let harness: Harness | null = null;

beforeEach(async () => {
  stub = await startServiceStub();
  stub.route(GOOGLE, { status: 200, json: { account: ACCOUNT, session_token: NEW_SESSION } });
  stub.route('POST /devices/phone', attachAnswer(true));
});

afterEach(async () => {
  harness?.engine.stop();
  harness = null;
  await stub.close();
});

/** A signed-out phone whose Google sign-in answers as the test says. */
async function signedOutWith(googleSignIn: (clientId: string) => Promise<string>) {
  const clock = new FakeClock();
  const store = new MemoryStore();
  const bridge = fakeBridge(clock, store, {
    native: { googleSignIn },
    googleWebClientId: WEB_CLIENT_ID,
  });
  harness = runEngine({
    baseUrl: stub.baseUrl,
    clock,
    store,
    bridge,
    openLink: () => {
      throw new Error('no swarm in these tests');
    },
  });
  const settled = (s: Snapshot) => s.phase === 'signedOut' && s.readAt !== null && s.engine.known;
  await harness.until(settled);
  return harness;
}

const cancelled = () =>
  Promise.reject(Object.assign(new Error('backed out'), { code: 'cancelled' }));

describe('signing in with a platform account', () => {
  it('takes the provider’s token to the service with the phone’s name and starts attaching', async () => {
    const asked: string[] = [];
    const h = await signedOutWith(async clientId => {
      asked.push(clientId);
      return 'google-identity';
    });
    const outcome = await h.latest().signInWith('google');
    expect(outcome).toEqual({ ok: true, value: true });
    expect(asked).toEqual([WEB_CLIENT_ID]);
    const [request] = stub.requests;
    expect([request.method, request.path]).toEqual(['POST', '/sessions/google']);
    expect(request.body).toEqual({ identity_token: 'google-identity', label: 'Test phone' });
    expect(h.store.peek('session')).toBe(NEW_SESSION);
    const entered = h.published.find(s => s.phase === 'attaching');
    expect(entered?.account).toEqual(ACCOUNT);
    expect(stub.count('POST /devices/phone')).toBe(1);
  });

  it('completes with false and changes nothing when the user backs out', async () => {
    const h = await signedOutWith(cancelled);
    const before = h.published.length;
    expect(await h.latest().signInWith('google')).toEqual({ ok: true, value: false });
    expect(h.published.length).toBe(before);
    expect(stub.requests).toEqual([]);
    expect(h.store.peek('session')).toBeNull();
  });

  it.each<[string, 'apple' | 'google', () => Promise<string>, string]>([
    [
      'the provider fails',
      'google',
      () => Promise.reject(Object.assign(new Error('x'), { code: 'DEVELOPER_ERROR' })),
      'DEVELOPER_ERROR',
    ],
    ['the provider gives an empty token', 'google', async () => '', 'failed'],
    ['the phone does not offer the provider', 'apple', async () => 'token', 'unavailable'],
  ])(
    'fails, reaching no service and changing nothing, when %s',
    async (_, provider, googleSignIn, code) => {
      const h = await signedOutWith(googleSignIn);
      const before = h.published.length;
      const outcome = await h.latest().signInWith(provider);
      expect(!outcome.ok && outcome.error).toMatchObject({ code });
      expect(!outcome.ok && outcome.error instanceof ApiError).toBe(false);
      expect([h.published.length, stub.requests]).toEqual([before, []]);
    },
  );

  it('fails with the service’s refusal and changes nothing', async () => {
    stub.route(GOOGLE, { status: 401, json: { error: 'unauthenticated' } });
    const h = await signedOutWith(async () => 'google-identity');
    const before = h.published.length;
    const outcome = await h.latest().signInWith('google');
    expect(!outcome.ok && outcome.error).toEqual(new ApiError('unauthenticated'));
    expect([h.published.length, h.store.peek('session')]).toEqual([before, null]);
  });
});
