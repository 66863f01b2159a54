import { attach } from './attach';
import { APPROVAL_FETCH_MS } from './approvalWatch';
import {
  ACCOUNT,
  AttachFixture,
  eachTestAttaches,
  coreUntil,
  DEVICE,
  joinAnswer,
  joined,
  sleep,
} from './testing/attachFixture';
import { ENGINE_LIFE_TIMERS } from './testing/engineHarness';
import type { StubReply } from './testing/serviceStub';

let f: AttachFixture;
eachTestAttaches(fixture => (f = fixture));

const devicesWith = (approval: string): StubReply => ({
  status: 200,
  json: {
    devices: [
      { id: 'dev_other', name: 'PC', approval: 'approved' },
      { ...DEVICE, approval },
    ],
  },
});
const fetches = () => f.stub.count('GET /devices');

describe('the approval watch', () => {
  it('fetches a pending approval every minute until the review is done', async () => {
    f.stub.route('GET /devices', devicesWith('pending'));
    const h = f.run();
    await h.until(joined);
    await f.clock.advance(APPROVAL_FETCH_MS - 1);
    expect(fetches()).toBe(0);
    await f.clock.advance(1);
    await f.stub.reached('GET /devices');
    expect(fetches()).toBe(1);
    expect(f.stub.requests.find(r => r.path === '/devices')?.headers.authorization).toBe(
      'Bearer kvs_stored',
    );

    f.stub.route('GET /devices', devicesWith('restricted'));
    await f.clock.advance(APPROVAL_FETCH_MS);
    const s = await h.until(x => x.approval === 'restricted');
    expect(s.steps.hardware).toBe('done');
    await f.clock.advance(5 * APPROVAL_FETCH_MS);
    await sleep(30);
    expect(fetches()).toBe(2);
  });

  it('changes nothing it publishes for a look that finds the review as it was', async () => {
    f.stub.route('GET /devices', devicesWith('pending'));
    const h = f.run();
    // Once the phone's first benchmark is over, nothing but the looks would move the steps.
    await h.until(s => joined(s) && s.steps.benchmark !== 'active');
    const before = h.published.length;
    const { steps } = h.latest();
    for (let look = 1; look <= 3; look += 1) {
      await f.clock.advance(APPROVAL_FETCH_MS);
      await f.stub.reached('GET /devices', look);
    }
    await sleep(20);
    // Each look set the same steps again: the same map, so no snapshot is made for it.
    const after = h.published.slice(before);
    expect(after.every(s => s.steps === steps && s.approval === 'pending')).toBe(true);
  });

  it('does not run while the approval is settled', async () => {
    f.swarm.script.joinAnswer = joinAnswer('approved');
    const h = f.run();
    await h.until(joined);
    await f.clock.advance(3 * APPROVAL_FETCH_MS);
    await sleep(30);
    expect(fetches()).toBe(0);
  });

  it('counts a failed fetch as no answer and keeps going', async () => {
    f.stub.route('GET /devices', { status: 500 });
    const h = f.run();
    await h.until(joined);
    await f.clock.advance(APPROVAL_FETCH_MS);
    await f.stub.reached('GET /devices');
    await f.clock.advance(APPROVAL_FETCH_MS);
    await f.stub.reached('GET /devices', 2);
    expect(h.latest().approval).toBe('pending');
  });

  it('ends with the phase "ready": no more fetches after signing out', async () => {
    f.stub.route('GET /devices', devicesWith('pending'));
    const h = f.run();
    await h.until(joined);
    await h.latest().signOut();
    await f.clock.advance(3 * APPROVAL_FETCH_MS);
    await sleep(30);
    expect(fetches()).toBe(0);
    expect(f.clock.liveTimers).toBe(ENGINE_LIFE_TIMERS);
  });

  it('drops an answer that arrives after the watch ended', async () => {
    let answer: (reply: StubReply) => void = () => undefined;
    f.stub.route('GET /devices', () => new Promise<StubReply>(resolve => (answer = resolve)));
    const h = f.run();
    await h.until(joined);
    await f.clock.advance(APPROVAL_FETCH_MS);
    await f.stub.reached('GET /devices');
    f.swarm.push('approval', { approval: 'rejected' });
    await h.until(s => s.approval === 'rejected');
    answer(devicesWith('approved'));
    await sleep(50);
    expect(h.latest().approval).toBe('rejected');
  });

  it('asks at once when told to, only while the approval is pending', async () => {
    f.stub.route('GET /devices', devicesWith('approved'));
    const { engine } = f.core();
    engine.internal.askApprovalNow();
    await attach(engine, { account: ACCOUNT, fresh: false });
    await coreUntil(() => engine.state.phase === 'ready');
    expect(fetches()).toBe(0);
    engine.internal.askApprovalNow();
    await coreUntil(() => engine.state.approval === 'approved');
    expect(fetches()).toBe(1);
    engine.internal.askApprovalNow();
    await sleep(30);
    expect(fetches()).toBe(1);
  });
});
