import { parseSaved } from '../work/savedBenchmarks';
import type { Rule } from './rules';
import { KEYS } from '../ground/secureItems';

/** The model runtime's version, asked once when the engine starts; none when the phone has none. */
export const runtimeVersion: Rule = {
  name: 'runtime version',
  inputs: () => [],
  run({ engine, current }) {
    // The bridge answers none for any failure; a rejection all the same counts as no runtime.
    const asked = engine.platform.bridge.engineVersion().catch(() => null);
    asked.then(version => {
      if (current()) {
        engine.update({ engine: { known: true, version } });
      }
    });
  },
};

/**
 * The benchmarks this phone measured in earlier runs, read once when the engine starts; entries
 * that cannot be read are left out, and nothing readable is an empty list.
 */
export const savedBenchmarksRead: Rule = {
  name: 'saved benchmarks',
  inputs: () => [],
  run({ engine, current }) {
    // A store that fails a read anyway reads as empty, so the phone measures itself afresh.
    const read = engine.platform.store.getItem(KEYS.benchmarks).catch(() => null);
    read.then(text => {
      if (current()) {
        engine.update({ benchmarks: parseSaved(text) });
        engine.updateInternal({ benchmarksLoaded: true });
      }
    });
  },
};
