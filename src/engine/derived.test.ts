/*
 * Checks the values worked out from the rest of the state, by laying a few changes over the start
 * state and passing it through withDerived. Besides the values themselves, the tests compare
 * object identity across two derivations, because a rule that watches a value re-runs when its
 * identity changes.
 */
import { withDerived, type DerivationFacts } from './derived';
import { startState, type PublishedState } from './publishedState';
import { CPU_SAVED, IMAGE_SAVED, savedBenchmark } from './testing/savedBenchmarks';

const MODEL = IMAGE_SAVED.modelSha256;
const facts = (modelSha256: string | null): DerivationFacts => ({
  inBackground: false,
  modelSha256,
});
/**
 * Without a second argument no model is in hand, so a saved image benchmark does not count.
 */
const derive = (change: Partial<PublishedState>, modelSha256: string | null = null) =>
  withDerived({ ...startState(0), ...change }, facts(modelSha256));

describe('the advertised workloads', () => {
  it.each<[string, PublishedState['benchmarks'], string | null, string[]]>([
    ['none without benchmarks', [], MODEL, []],
    ['the hash chain with its benchmark', [CPU_SAVED], null, ['cpu-hash@1']],
    [
      'not the hash chain measured by another version',
      [savedBenchmark('cpu-hash@1', null, '1.0.9')],
      null,
      [],
    ],
    [
      'images only with the model in hand they were measured with',
      [CPU_SAVED, IMAGE_SAVED],
      MODEL,
      ['cpu-hash@1', 'image-classify@1'],
    ],
    ['not images with another model in hand', [IMAGE_SAVED], 'b'.repeat(64), []],
    ['not images without a model in hand', [IMAGE_SAVED], null, []],
  ])('are %s', (_, benchmarks, model, workloads) => {
    expect(derive({ benchmarks }, model).workloads).toEqual(workloads);
  });

  it('let the phone work once there is one, and keep their identity while they stay the same', () => {
    const first = derive({
      benchmarks: [CPU_SAVED],
      contributing: true,
      readings: { hour: 1, charging: true, onWifi: true },
    });
    expect(first.decision.state).toBe('idle');
    // The image entry is added with no model in hand, so the list comes out as the hash chain
    // alone again. toBe then proves the earlier array was kept, where toEqual would also accept a
    // fresh copy.
    const again = withDerived({ ...first, benchmarks: [CPU_SAVED, IMAGE_SAVED] }, facts(null));
    expect(again.workloads).toBe(first.workloads);
    expect(again.earnings).toBe(first.earnings);
  });
});

describe('the earnings', () => {
  const reply = { status: 'ok' as const, session_tokens: '0.5', as_of: '2026-01-15T10:00:00Z' };

  it('follow the last good reply and keep their identity while its figures stay', () => {
    const first = derive({ lastHeartbeat: { at: 1, reply } });
    expect(first.earnings).toEqual({
      sessionTokens: 0.5,
      ratePerHour: 0,
      asOf: Date.parse(reply.as_of),
    });
    // A later beat with a copied reply: the objects differ but the three figures agree, so the
    // earlier earnings object stays.
    const same = withDerived(
      { ...first, lastHeartbeat: { at: 2, reply: { ...reply } } },
      facts(null),
    );
    expect(same.earnings).toBe(first.earnings);
    const refused = withDerived(
      { ...first, lastHeartbeat: { at: 3, reply: { status: 'error', reason: 'rate_limited' } } },
      facts(null),
    );
    // A refused heartbeat clears the earnings; the last good figures are not carried over.
    expect(refused.earnings).toBeNull();
  });
});
