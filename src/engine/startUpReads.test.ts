/*
 * Runs each start-up read as the only rule of an engine and checks what it publishes. The reads
 * finish as promises, so a test looks at the state before and after letting them settle. Stopping
 * the engine in between must leave the state untouched.
 */
import { MemoryStore } from '../ground/memoryStore';
import { runtimeVersion, savedBenchmarksRead } from './startUpReads';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { CPU_SAVED, IMAGE_SAVED } from './testing/savedBenchmarks';
import { unreachableBaseUrl } from './testing/serviceStub';

/**
 * Kept outside the tests so that the engine is stopped even when an expectation fails.
 */
let running: RuleEngine | null = null;

afterEach(() => {
  running?.engine.stop();
  running = null;
});

describe('the runtime version', () => {
  it.each<[string, () => Promise<string>, string | null]>([
    ['the runtime’s version', async () => '1.31.1', '1.31.1'],
    ['none for an empty answer', async () => '', null],
    ['none when the module fails', () => Promise.reject(new Error('no runtime')), null],
  ])('is %s', async (_, engineVersion, version) => {
    running = engineWith([runtimeVersion], await unreachableBaseUrl(), {
      native: { engineVersion },
    });
    // "Not known yet" differs from "known to have none": the first has no version field, the
    // second has a null version.
    expect(running.engine.state.engine).toEqual({ known: false });
    // Advancing by zero moves no time but lets the promises already pending settle.
    await running.clock.advance(0);
    expect(running.engine.state.engine).toEqual({ known: true, version });
  });

  it('is asked once, and an answer after the engine stopped is dropped', async () => {
    let asked = 0;
    let answer: (version: string) => void = () => undefined;
    const engineVersion = () => {
      asked += 1;
      // The resolver is kept so that the test can answer after the engine has stopped.
      return new Promise<string>(resolve => (answer = resolve));
    };
    running = engineWith([runtimeVersion], await unreachableBaseUrl(), {
      native: { engineVersion },
    });
    // The rule has no inputs, so a change of phase must not make it ask again.
    running.engine.update({ phase: 'signedOut' });
    running.engine.stop();
    answer('1.31.1');
    await running.clock.advance(0);
    expect([asked, running.engine.state.engine]).toEqual([1, { known: false }]);
  });
});

describe('the saved benchmarks', () => {
  it('are read once at start, keeping the good entries, and then count as loaded', async () => {
    // The incomplete entry lies between two good ones, which shows that it is skipped without
    // losing those after it.
    const stored = JSON.stringify([CPU_SAVED, { benchmark: 'half' }, IMAGE_SAVED]);
    const store = new MemoryStore({ items: { benchmarks: stored } });
    running = engineWith([savedBenchmarksRead], await unreachableBaseUrl(), {}, store);
    expect(running.engine.internal.benchmarksLoaded).toBe(false);
    await running.clock.advance(0);
    expect(running.engine.state.benchmarks).toEqual([CPU_SAVED, IMAGE_SAVED]);
    expect(running.engine.state.workloads).toEqual(['cpu-hash@1']);
    expect(running.engine.internal.benchmarksLoaded).toBe(true);
    // Reading does not write the filtered list back; the stored text stays as it was, bad entry
    // included.
    expect(store.peek('benchmarks')).toBe(stored);
  });

  it.each([
    ['absent', {}],
    ['not JSON', { benchmarks: '[{' }],
    ['unreadable', { benchmarks: JSON.stringify([CPU_SAVED]) }],
  ])('are none when the stored list is %s, and still count as loaded', async (what, items) => {
    const store = new MemoryStore({ items });
    if (what === 'unreadable') {
      store.refuse('benchmarks', 'read');
    }
    running = engineWith([savedBenchmarksRead], await unreachableBaseUrl(), {}, store);
    await running.clock.advance(0);
    expect(running.engine.state.benchmarks).toEqual([]);
    // The flag says that the read is over, not that it found something, so a failed read must set
    // it too.
    expect(running.engine.internal.benchmarksLoaded).toBe(true);
  });

  it('are dropped when the engine stops before they are in', async () => {
    const store = new MemoryStore({ items: { benchmarks: JSON.stringify([CPU_SAVED]) } });
    running = engineWith([savedBenchmarksRead], await unreachableBaseUrl(), {}, store);
    running.engine.stop();
    await running.clock.advance(0);
    expect(running.engine.state.benchmarks).toEqual([]);
    // The late answer is dropped whole: neither the list nor the flag changes.
    expect(running.engine.internal.benchmarksLoaded).toBe(false);
  });
});
