/*
 * Checks that no link outlives the session or the phone when the service answers late. Replies are
 * held at the stub until the test releases them, which fixes the order of events that would
 * otherwise race. One group refuses the session while a link is refused or has just joined; the
 * other removes the phone while a second attach is waiting. Both end by letting time run and
 * checking that the swarm hears nothing more.
 */
import type { StubReply } from './testing/serviceStub';
import {
  AttachFixture,
  eachTestAttaches,
  joinAnswer,
  joined,
  sleep,
} from './testing/attachFixture';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

/** An answer the test gives when it chooses. */
function held(reply: StubReply): { answer: () => Promise<StubReply>; release: () => void } {
  // The promise runs its executor at once, so `release` already holds the real resolver when the
  // object below is built; the first value only gives the variable its type.
  let release = () => undefined as void;
  const gate = new Promise<void>(resolve => (release = resolve));
  return {
    answer: async () => {
      await gate;
      return reply;
    },
    release,
  };
}

const REFUSED_SESSION: StubReply = { status: 401, json: { error: 'unauthenticated' } };

/** Nothing reaches the swarm any more: no socket open, and no join or heartbeat while time runs. */
async function swarmHearsNothing(): Promise<void> {
  // Sockets close asynchronously, so the counts are taken only after the last one is gone.
  expect(await f.swarm.waitFor(() => f.swarm.sessions().length === 0)).toBe(true);
  const joins = f.swarm.joins.length;
  const heartbeats = f.swarm.events('heartbeat').length;
  // Two minutes on the test's clock give rejoin and heartbeat timers time to fire; the short sleep
  // lets anything they sent arrive.
  await f.clock.advance(120000);
  await sleep(50);
  expect([f.swarm.joins.length, f.swarm.events('heartbeat').length]).toEqual([joins, heartbeats]);
  expect(f.swarm.sessions()).toHaveLength(0);
}

describe('a restore that finds the session refused', () => {
  it.each<[string, boolean]>([
    ['a refused link that keeps rejoining', false],
    ['a link that joined while the service was asked', true],
  ])('closes %s', async (_, joinsMeanwhile) => {
    f.swarm.script.joinAnswer = { status: 'error', response: { reason: 'suspended' } };
    const h = f.run();
    await h.until(s => s.link === 'refused');
    const me = held(REFUSED_SESSION);
    f.stub.route('GET /me', me.answer);
    await f.clock.advance(15000);
    // The second request for the account is now waiting for its answer, so the link can change
    // state before the refusal arrives.
    await f.stub.reached('GET /me', 2);
    if (joinsMeanwhile) {
      f.swarm.script.joinAnswer = joinAnswer('approved');
      await h.until(joined);
      // A heartbeat proves that the link is working, not merely joined, when the session is
      // refused.
      await f.swarm.waitFor(() => f.swarm.events('heartbeat').length > 0);
    }
    me.release();
    const s = await h.until(x => x.phase === 'signedOut');
    expect(s.link).toBe('off');
    expect(h.store.peek('session')).toBeNull();
    await swarmHearsNothing();
    expect(h.latest()).toMatchObject({ phase: 'signedOut', link: 'off' });
  });
});

describe('removing this phone while an attach waits for the service', () => {
  // The last column is the state expected afterwards. A failed removal keeps the phone and the
  // "ready" phase, yet the link stays off in both cases.
  it.each<[string, StubReply, object]>([
    ['succeeds', { status: 204 }, { phase: 'signedOut', phone: null }],
    ['is refused', { status: 500 }, { phase: 'ready', phone: { id: 'dev_1' } }],
  ])(
    'leaves the link closed when the removal %s, the waiting attach standing down',
    async (_, removal, after) => {
      const h = f.run();
      await h.until(joined);
      const reattach = held({
        status: 200,
        json: {
          device: { id: 'dev_1', name: 'Test phone', approval: 'pending', kind: 'phone' },
          device_token: 'kvd_phone',
          created: false,
        },
      });
      f.stub.route('POST /devices/phone', reattach.answer);
      h.latest().retryAttach();
      await f.stub.reached('POST /devices/phone', 2);

      const remove = held(removal);
      f.stub.route('DELETE /devices/dev_1', remove.answer);
      const removing = h.latest().removeThisPhone();
      await f.stub.reached('DELETE /devices/dev_1');
      // The attach is answered with a usable device while the removal is still open. Closing the
      // link alone would not stop it from opening another; it must notice that its run has been
      // superseded.
      reattach.release();
      await sleep(50);
      remove.release();
      await removing;

      expect(h.latest()).toMatchObject({ ...after, link: 'off' });
      // The one link is that of the first attach.
      expect(f.opened).toHaveLength(1);
      await swarmHearsNothing();
      expect(h.latest().link).toBe('off');
    },
  );
});
