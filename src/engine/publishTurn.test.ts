import { FakeClock } from '../ground/fakeClock';
import { MemoryStore } from '../ground/memoryStore';
import type { Rule } from './rules';
import type { Snapshot } from './snapshot';
import { createSnapshotStore } from './snapshotStore';
import { coreWith, testPlatform } from './testing/engineHarness';
import { unreachableBaseUrl } from './testing/serviceStub';

/** The turns of the event loop, ended by the test: what waits for the next one runs then. */
function turns() {
  const waiting: (() => void)[] = [];
  return {
    publishTurn: (publish: () => void) => {
      waiting.push(publish);
    },
    end: () => waiting.splice(0).forEach(run => run()),
    waiting: () => waiting.length,
  };
}

/** A rule that notes every phase and error it sees, in order. */
function watcher(seen: string[]): Rule {
  return {
    name: 'note each change',
    inputs: ({ state }) => [state.phase, state.attachError],
    run({ engine }) {
      seen.push(`${engine.state.phase}/${engine.state.attachError ?? '-'}`);
    },
  };
}

async function engineWithTurns(rules: readonly Rule[] = []) {
  const turn = turns();
  const platform = {
    ...testPlatform({
      baseUrl: await unreachableBaseUrl(),
      clock: new FakeClock(),
      store: new MemoryStore(),
    }),
    publishTurn: turn.publishTurn,
  };
  const snapshots = createSnapshotStore();
  const published: Snapshot[] = [];
  snapshots.subscribe(() => {
    const snapshot = snapshots.current();
    if (snapshot !== null) {
      published.push(snapshot);
    }
  });
  const engine = coreWith(platform, rules, snapshots);
  return { engine, turn, snapshots, published };
}

describe('publishing once a turn', () => {
  it('publishes the changes of one turn as one snapshot, at its end; the rules see each change', async () => {
    const seen: string[] = [];
    const { engine, turn, published } = await engineWithTurns([watcher(seen)]);
    // The first snapshot goes out at once: the screen has nothing to show before it.
    expect(published.map(s => s.phase)).toEqual(['loading']);
    turn.end();
    published.length = 0;

    engine.update({ attachError: 'first' });
    engine.update({ phase: 'attaching' });
    engine.update({ attachError: null });
    expect(published).toEqual([]);
    expect(engine.state).toMatchObject({ phase: 'attaching', attachError: null });
    expect(turn.waiting()).toBe(1);
    turn.end();
    expect(published.map(s => [s.phase, s.attachError])).toEqual([['attaching', null]]);
    expect(seen).toEqual(['loading/-', 'loading/first', 'attaching/first', 'attaching/-']);
  });

  it('asks for a turn again for a change after the last was published, and none for no change', async () => {
    const { engine, turn, published } = await engineWithTurns();
    turn.end();
    published.length = 0;
    engine.update({ phase: 'signedOut' });
    turn.end();
    engine.update({ phase: 'signedOut' });
    expect(turn.waiting()).toBe(0);
    engine.update({ phase: 'attaching' });
    turn.end();
    expect(published.map(s => s.phase)).toEqual(['signedOut', 'attaching']);
  });

  it('publishes what changed when the engine stops before the turn ends, and nothing after', async () => {
    const { engine, turn, published, snapshots } = await engineWithTurns();
    turn.end();
    engine.update({ phase: 'signedOut' });
    engine.stop();
    expect(snapshots.current()?.phase).toBe('signedOut');
    const count = published.length;
    turn.end();
    engine.update({ phase: 'attaching' });
    turn.end();
    expect(published.length).toBe(count);
  });
});
