/*
 * Exercises renaming, removing and re-attaching this phone, judging each action by its outcome,
 * the engine's state, the stored items and the requests the HTTP stub recorded. The tests share
 * `f`, which holds the stub and the swarm. A test scripts its routes before `f.run`, then waits
 * for a state such as joined before it acts, because rename and removal return early while the
 * session token or the phone is missing.
 */
import { messageFor } from '../service/apiError';
import { MemoryStore } from '../ground/memoryStore';
import {
  AttachFixture,
  eachTestAttaches,
  DEVICE,
  DEVICE_TOKEN,
  joined,
  SESSION,
  sleep,
} from './testing/attachFixture';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

/**
 * Compared as raw text with what the store holds, so the key order id, name, token counts too.
 */
const STORED = JSON.stringify({ id: 'dev_1', name: 'Test phone', token: DEVICE_TOKEN });

describe('renameThisPhone', () => {
  it('renames the phone with the name trimmed and keeps the new name with the device', async () => {
    f.stub.route('PATCH /devices/dev_1', {
      status: 200,
      json: { device: { ...DEVICE, name: 'Kitchen phone' } },
    });
    const h = f.run();
    await h.until(joined);
    expect(await h.latest().renameThisPhone('  Kitchen phone \n')).toEqual({
      ok: true,
      value: undefined,
    });
    const rename = f.stub.requests.find(r => r.method === 'PATCH');
    expect([rename?.body, rename?.headers.authorization]).toEqual([
      { name: 'Kitchen phone' },
      `Bearer ${SESSION}`,
    ]);
    expect(h.latest().phone).toEqual({ id: 'dev_1', name: 'Kitchen phone' });
    expect(JSON.parse(h.store.peek('device') ?? '')).toEqual({
      id: 'dev_1',
      name: 'Kitchen phone',
      token: DEVICE_TOKEN,
    });
  });

  it('changes nothing when the service refuses', async () => {
    f.stub.route('PATCH /devices/dev_1', {
      status: 400,
      json: { error: 'invalid', detail: 'name' },
    });
    const h = f.run();
    await h.until(joined);
    const outcome = await h.latest().renameThisPhone('x');
    expect(!outcome.ok && outcome.error.message).toBe(messageFor('invalid', 'name'));
    expect(h.latest().phone).toEqual({ id: 'dev_1', name: 'Test phone' });
    expect(h.store.peek('device')).toBe(STORED);
  });

  it('keeps the store’s refusal to write the renamed device as the rename’s failure', async () => {
    f.stub.route('PATCH /devices/dev_1', {
      status: 200,
      json: { device: { ...DEVICE, name: 'N' } },
    });
    const store = new MemoryStore({ items: { session: SESSION } });
    const h = f.run({}, { store });
    await h.until(joined);
    store.refuse('device', 'write');
    expect((await h.latest().renameThisPhone('N')).ok).toBe(false);
    // The state takes the new name before the store is written, so it shows 'N' although the
    // outcome is a failure.
    expect(h.latest().phone?.name).toBe('N');
  });

  it('does nothing before the phone is attached', async () => {
    const h = f.run({});
    await h.until(s => s.phase === 'signedOut');
    // Success here means only that there was nothing to rename: without a token or a phone the
    // action returns before it calls the service.
    expect((await h.latest().renameThisPhone('x')).ok).toBe(true);
    expect(f.stub.requests).toHaveLength(0);
  });
});

describe('removeThisPhone', () => {
  it('removes the phone, forgets it and the session, and signs out', async () => {
    f.stub.route('DELETE /devices/dev_1', { status: 204 });
    const h = f.run({ session: SESSION, started: '1', limits: '{}' });
    await h.until(joined);
    expect(h.latest().contributing).toBe(true);
    expect((await h.latest().removeThisPhone()).ok).toBe(true);
    const paths = f.stub.requests.map(r => `${r.method} ${r.path}`);
    // Removing the device needs the session token, so the session may end only after it.
    expect(paths.slice(-2)).toEqual(['DELETE /devices/dev_1', 'DELETE /sessions/current']);
    // The engine has already cleared its own token by then; the sign-out uses the copy taken when
    // the action began.
    expect(f.stub.requests.at(-1)?.headers.authorization).toBe(`Bearer ${SESSION}`);
    expect(h.latest()).toMatchObject({
      phase: 'signedOut',
      account: null,
      phone: null,
      contributing: false,
      link: 'off',
    });
    expect(h.store.keys()).toEqual(['limits', 'installation']);
    expect((await h.latest().devices()).ok).toBe(false);
    expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
  });

  it('fails with the service’s refusal and leaves the phone signed in, its link closed', async () => {
    f.stub.route('DELETE /devices/dev_1', { status: 500 });
    f.stub.route('GET /devices', { status: 200, json: { devices: [] } });
    const h = f.run({ session: SESSION, started: '1' });
    await h.until(joined);
    const outcome = await h.latest().removeThisPhone();
    expect(!outcome.ok && outcome.error.message).toBe(messageFor('server'));
    // The link closes before the service is asked, so a refusal finds it already 'off'; the action
    // then returns before it touches the stored items or `contributing`.
    expect(h.latest()).toMatchObject({
      phase: 'ready',
      account: { id: 'acc_1' },
      phone: { id: 'dev_1' },
      contributing: true,
      link: 'off',
    });
    expect([h.store.peek('session'), h.store.peek('device'), h.store.peek('started')]).toEqual([
      SESSION,
      STORED,
      '1',
    ]);
    expect(f.stub.count('DELETE /sessions/current')).toBe(0);
    expect((await h.latest().devices()).ok).toBe(true);
    expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
  });

  it('signs out even when the service’s sign-out fails', async () => {
    f.stub.route('DELETE /devices/dev_1', { status: 204 });
    // Cuts the connection without an answer. The outcome of this call is not read, so the engine
    // still lands in signedOut.
    f.stub.route('DELETE /sessions/current', 'drop');
    const h = f.run();
    await h.until(joined);
    expect((await h.latest().removeThisPhone()).ok).toBe(true);
    expect(h.latest().phase).toBe('signedOut');
  });
});

describe('retryAttach', () => {
  it('attaches at once when the account is known', async () => {
    // Only the attach fails: the account is already known from GET /me, so the retry takes the
    // direct path.
    f.stub.route('POST /devices/phone', { status: 503 });
    const h = f.run();
    await h.until(s => s.attachError !== null);
    h.latest().retryAttach();
    // The count runs from the start: the failed first attach is one, the retry is two.
    await f.stub.reached('POST /devices/phone', 2);
    expect(f.stub.count('GET /me')).toBe(1);
  });

  it('restores the session first when the account is not known', async () => {
    // With GET /me failing, the account stays null while the session token is still held, which
    // sends the retry through restoreSession.
    f.stub.route('GET /me', { status: 503 });
    const h = f.run();
    await h.until(s => s.attachError !== null);
    h.latest().retryAttach();
    await f.stub.reached('GET /me', 2);
    expect(f.attaches()).toHaveLength(0);
  });

  it('does nothing when signed out', async () => {
    const h = f.run({});
    await h.until(s => s.phase === 'signedOut');
    h.latest().retryAttach();
    // A request that should not come cannot be awaited, so a stray one gets 30 ms to show up.
    await sleep(30);
    expect(f.stub.requests).toHaveLength(0);
  });
});
