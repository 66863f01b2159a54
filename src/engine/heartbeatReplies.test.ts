import type { HeartbeatReply } from '../work/linkRecords';
import { heartbeatReplied } from './heartbeatReplies';
import { MemoryStore } from '../ground/memoryStore';
import {
  AttachFixture,
  eachTestAttaches,
  SESSION,
  coreUntil,
  joined,
  sleep,
} from './testing/attachFixture';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED, IMAGE_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

const AS_OF = '2026-01-15T10:00:00Z';

let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

async function withSaved(store = new MemoryStore()) {
  running = engineWith([], await unreachableBaseUrl(), {}, store);
  running.engine.update({ benchmarks: [CPU_SAVED, IMAGE_SAVED] });
  return running;
}

describe('a heartbeat reply', () => {
  it.each<[string, HeartbeatReply, object | null]>([
    [
      'a good one',
      { status: 'ok', session_tokens: '12.5', rate_tokens_per_hour: 3.6, as_of: AS_OF },
      { sessionTokens: 12.5, ratePerHour: 3.6, asOf: Date.parse(AS_OF) },
    ],
    ['a good one without figures', { status: 'ok' }, null],
    ['a refusal', { status: 'error', reason: 'rate_limited', retry_ms: 5000 }, null],
    ['none in time', { status: 'timeout' }, null],
  ])('is kept with its send time; %s gives the earnings', async (_, reply, earnings) => {
    const { engine } = await withSaved();
    heartbeatReplied(
      engine,
      { status: 'ok', session_tokens: '1', as_of: AS_OF },
      engine.platform.clock.now() - 9,
    );
    heartbeatReplied(engine, reply, 1234);
    expect(engine.state.lastHeartbeat).toEqual({ at: 1234, reply });
    expect(engine.state.earnings).toEqual(earnings);
  });

  it('that asks for a workload again forgets its benchmark at once and keeps the shorter list', async () => {
    const { engine, store } = await withSaved();
    expect(engine.state.workloads).toEqual(['cpu-hash@1']);
    heartbeatReplied(engine, { status: 'ok', benchmarks_needed: ['cpu-hash@1'] }, 1);
    expect(engine.state.benchmarks).toEqual([IMAGE_SAVED]);
    expect(engine.state.workloads).toEqual([]);
    expect(store.peek('benchmarks')).toBeNull();
    await sleep(0);
    expect(JSON.parse(store.peek('benchmarks') ?? '')).toEqual([IMAGE_SAVED]);
  });

  it.each<[string, HeartbeatReply]>([
    ['lists none', { status: 'ok', benchmarks_needed: [] }],
    [
      'lists only workloads without a saved benchmark',
      { status: 'ok', benchmarks_needed: ['x@1'] },
    ],
    ['is not good', { status: 'error', reason: 'bad_payload' }],
  ])('that %s keeps every benchmark and writes nothing', async (_, reply) => {
    const { engine, store } = await withSaved();
    const before = engine.state.benchmarks;
    heartbeatReplied(engine, reply, 1);
    await sleep(0);
    expect(engine.state.benchmarks).toBe(before);
    expect(store.keys()).toEqual([]);
  });

  it('leaves the shorter list in force when the store cannot keep it', async () => {
    const store = new MemoryStore();
    store.refuse('benchmarks', 'write');
    const { engine } = await withSaved(store);
    heartbeatReplied(
      engine,
      { status: 'ok', benchmarks_needed: ['cpu-hash@1', 'image-classify@1'] },
      1,
    );
    await sleep(0);
    expect(engine.state.benchmarks).toEqual([]);
  });
});

describe('over the swarm link', () => {
  let f: AttachFixture;
  eachTestAttaches(fixture => (f = fixture));

  it('a reply that asks for the hash benchmark again stops the phone advertising it', async () => {
    f.swarm.script.answers.heartbeat = {
      status: 'ok',
      response: { heartbeat_sec: 30, benchmarks_needed: ['cpu-hash@1'] },
    };
    const h = f.run({ session: SESSION, benchmarks: JSON.stringify([CPU_SAVED]) });
    await h.until(joined);
    const s = await h.until(x => x.lastHeartbeat !== null);
    expect(f.swarm.events('heartbeat')[0].payload).toMatchObject({ workloads: ['cpu-hash@1'] });
    expect([s.benchmarks, s.workloads]).toEqual([[], []]);
    await coreUntil(() => h.store.peek('benchmarks') === '[]');
    await f.clock.advance(30000);
    expect(await f.swarm.waitFor(() => f.swarm.events('heartbeat').length === 2)).toBe(true);
    expect(f.swarm.events('heartbeat')[1].payload).toMatchObject({ workloads: [] });
  });
});
