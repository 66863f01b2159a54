/*
 * Exercises the rule that fetches the image model: what starts a fetch, what it leaves in the
 * state and which changes bring another try. `phone()` builds a core with only this rule and
 * stores it in `w`, which the helpers then drive by changing the link, the runtime or the Wi-Fi
 * reading. The helpers advance the clock by 0 so that pending answers can settle. `asks()` lists
 * the questions put to the swarm, so its length tells how many fetches have begun.
 */
import { parseOffer } from '../work/fileFetch';
import { modelFetch } from './modelFetchRule';
import {
  bridgeOver,
  MODEL_BYTES,
  MODEL_OFFER,
  MODEL_SAVED,
  MODEL_SHA256,
  MODEL_URL,
  swarmFiles,
  workCore,
  type WorkCore,
  type WorkCoreOptions,
} from './testing/workPhone';

let w: WorkCore;

afterEach(() => w.engine.stop());

/**
 * The model is kept under its own hash, and a partial download under the same name with ".part"
 * added.
 */
const MODEL_FILE = `${MODEL_SHA256}.onnx`;

/** A joined phone with a model runtime, on Wi-Fi, whose swarm offers the test model. */
async function phone(options: WorkCoreOptions = {}): Promise<WorkCore> {
  // `options` is spread last, so a test can replace the runtime version, the web files or the
  // bridge.
  w = await workCore([modelFetch], { engineVersion: '1.20.0', web: swarmFiles(), ...options });
  w.link.offer = MODEL_OFFER;
  w.engine.update({ readings: { hour: 10, onWifi: true } });
  return w;
}

/**
 * A `null` version is still a known answer, unlike a runtime not asked about yet: the first ends
 * in "no_engine", the second leaves the rule waiting.
 */
const runtimeKnown = async (version: string | null = '1.20.0') => {
  w.engine.update({ engine: { known: true, version } });
  await w.clock.advance(0);
};
const asks = () => w.link.events('model');
const onWifi = async (on: boolean) => {
  w.engine.update({ readings: { hour: 10, onWifi: on } });
  await w.clock.advance(0);
};
/**
 * Two changes of the link, so two runs of the rule: the one on "retrying" returns at once, the one
 * on "joined" may fetch.
 */
const rejoin = async () => {
  w.engine.update({ link: 'retrying' });
  w.engine.update({ link: 'joined' });
  await w.clock.advance(0);
};

describe('fetching the image model', () => {
  it('starts once the link is joined and the runtime is known, and keeps the model', async () => {
    await phone();
    w.join();
    await w.clock.advance(0);
    expect(asks()).toEqual([]);
    expect(w.engine.state.modelState).toBe('idle');

    w.engine.update({ engine: { known: true, version: '1.20.0' } });
    // Already "fetching" before the clock moves, because the rule runs within the update; only the
    // swarm's answer needs the clock.
    expect(w.engine.state.modelState).toBe('fetching');
    await w.clock.advance(0);
    expect(asks()).toEqual([{ workload: 'image-classify@1' }]);
    expect(w.engine.state).toMatchObject({ modelState: 'ready', modelName: 'tiny-classifier' });
    expect(w.engine.internal.modelInHand).toEqual({
      offer: parseOffer(MODEL_OFFER),
      file: MODEL_FILE,
    });
    expect(w.native.files.get(MODEL_FILE)).toEqual(MODEL_BYTES);
    expect(w.engine.internal.modelFetching).toBe(false);

    // Both are triggers of the rule, but with a model in hand it returns before asking.
    await rejoin();
    await onWifi(false);
    expect(asks()).toHaveLength(1);
    expect(w.engine.state.modelState).toBe('ready');
  });

  it('lets the phone advertise images with a benchmark of the model in hand', async () => {
    await phone();
    w.engine.update({ benchmarks: [MODEL_SAVED] });
    // The benchmark alone is not enough: the workload appears only once the model it belongs to is
    // in hand.
    expect(w.engine.state.workloads).toEqual([]);
    w.join();
    await runtimeKnown();
    expect(w.engine.state.workloads).toEqual(['image-classify@1']);
  });

  it.each<[string, WorkCoreOptions, string | null]>([
    ['a runtime that reports no version', {}, null],
    [
      'a build without the native module',
      { bridge: (_, clock) => bridgeOver(null, clock) },
      '1.20.0',
    ],
  ])('gives "no_engine" for %s, once joined, and asks for nothing', async (_, options, version) => {
    await phone(options);
    await runtimeKnown(version);
    // The missing runtime is not reported yet, because the rule checks the link first.
    expect(w.engine.state.modelState).toBe('idle');
    w.join();
    expect(w.engine.state.modelState).toBe('no_engine');
    await rejoin();
    await onWifi(false);
    expect(asks()).toEqual([]);
  });
});

/**
 * One way for a fetch to fail: `arrange` sets up the cause before the join and `mend` removes it,
 * so that the next try can succeed.
 */
type Failure = {
  readonly reason: string;
  readonly arrange: (core: WorkCore) => void | Promise<void>;
  readonly mend: (core: WorkCore) => void;
};

const FAILURES: Failure[] = [
  {
    reason: 'download_failed',
    arrange: core => {
      core.native.downloadsWork = false;
    },
    mend: core => {
      core.native.downloadsWork = true;
    },
  },
  {
    reason: 'no_model',
    arrange: core => {
      core.link.offer = { workload: 'image-classify@1' };
    },
    mend: core => {
      core.link.offer = MODEL_OFFER;
    },
  },
  {
    reason: 'hash_mismatch',
    arrange: core => {
      // As long as the real model, so only the hash can tell them apart.
      core.native.web.set(MODEL_URL, Buffer.alloc(MODEL_BYTES.length, 0x61));
    },
    mend: core => {
      core.native.web.set(MODEL_URL, MODEL_BYTES);
    },
  },
];

/** A phone whose first fetch at the join ended in `reason`, the cause since mended. */
async function failedOnce(reason: string, failure: Failure): Promise<void> {
  await phone();
  await failure.arrange(w);
  w.join();
  await runtimeKnown();
  expect(w.engine.state.modelState).toBe(reason);
  failure.mend(w);
}

describe('trying again', () => {
  it('fetches again off Wi-Fi only once the phone is on Wi-Fi', async () => {
    await phone();
    await onWifi(false);
    w.join();
    await runtimeKnown();
    expect(w.engine.state.modelState).toBe('not_on_wifi');
    // Off Wi-Fi the swarm is still asked, and the fetch ends before any download.
    expect(w.native.downloads).toEqual([]);
    // Neither the passing hour nor the changes of `hour` and `contributing` are triggers, so the
    // count stays at one.
    await w.clock.advance(3600000);
    w.engine.update({ readings: { hour: 11, onWifi: false }, contributing: true });
    await w.clock.advance(0);
    expect(asks()).toHaveLength(1);

    await onWifi(true);
    expect(asks()).toHaveLength(2);
    expect(w.engine.state.modelState).toBe('ready');
  });

  it.each(FAILURES.map(f => [f.reason, f] as const))(
    'fetches again after "%s" at the next join',
    async (reason, failure) => {
      await failedOnce(reason, failure);
      await w.clock.advance(3600000);
      w.engine.update({ readings: { hour: 11, onWifi: true }, contributing: true });
      await w.clock.advance(0);
      expect(asks()).toHaveLength(1);

      await rejoin();
      expect(asks()).toHaveLength(2);
      expect(w.engine.state.modelState).toBe('ready');
    },
  );

  it.each(FAILURES.map(f => [f.reason, f] as const))(
    'fetches again after "%s" when the Wi-Fi reading changes',
    async (reason, failure) => {
      await failedOnce(reason, failure);
      // Losing Wi-Fi is a change too, so it brings a second question, whose result replaces the
      // first reason.
      await onWifi(false);
      expect(asks()).toHaveLength(2);
      expect(w.engine.state.modelState).toBe('not_on_wifi');
      await onWifi(true);
      expect(w.engine.state.modelState).toBe('ready');
    },
  );

  it('continues a broken-off download after the bytes it already has', async () => {
    await phone();
    const half = MODEL_BYTES.subarray(0, 10);
    // Ten bytes of the model are left under the ".part" name, as a broken-off download would leave
    // them.
    w.native.files.set(`${MODEL_FILE}.part`, half);
    w.join();
    await runtimeKnown();
    expect(w.engine.state.modelState).toBe('ready');
    expect(w.native.files.get(MODEL_FILE)).toEqual(MODEL_BYTES);
  });
});

describe('a fetch under way', () => {
  it('is one at a time, and one whose triggers changed meanwhile is dropped and made afresh', async () => {
    await phone();
    // Asked at 0, the first answer comes at 5000. The Wi-Fi change at 1000 starts nothing, as a
    // fetch is under way. At 5000 that fetch is dropped, which raises the drop count and runs the
    // rule again; the second answer comes at 10000.
    w.link.modelAnswerMs = 5000;
    await onWifi(false);
    w.join();
    await runtimeKnown();
    await w.clock.advance(1000);
    await onWifi(true);
    expect(asks()).toHaveLength(1);
    expect(w.engine.state.modelState).toBe('fetching');

    // The answer asked for off Wi-Fi would end in "not_on_wifi"; the phone is on Wi-Fi by now.
    await w.clock.advance(4000);
    expect(asks()).toHaveLength(2);
    expect(w.engine.state.modelState).toBe('fetching');
    await w.clock.advance(5000);
    expect(w.engine.state.modelState).toBe('ready');
  });

  it('leaves nothing behind when the link leaves "joined" before it ends', async () => {
    await phone();
    w.link.modelAnswerMs = 5000;
    w.join();
    await runtimeKnown();
    await w.clock.advance(1000);
    w.engine.update({ link: 'retrying' });
    await w.clock.advance(4000);
    // The dropped fetch puts back the state from before it began, and the run that follows the
    // drop returns because the link is not joined.
    expect(w.engine.state.modelState).toBe('idle');
    expect(w.engine.internal).toMatchObject({ modelFetching: false, modelInHand: null });
    expect(w.native.downloads).toEqual([]);
    expect(w.clock.liveTimers).toBe(0);

    w.engine.update({ link: 'joined' });
    await w.clock.advance(5000);
    expect(w.engine.state.modelState).toBe('ready');
    expect(w.clock.liveTimers).toBe(0);
  });

  it('changes nothing once the engine has stopped', async () => {
    await phone();
    w.link.modelAnswerMs = 5000;
    w.join();
    await runtimeKnown();
    w.engine.stop();
    await w.clock.advance(5000);
    // A stopped engine is not written to, so the state stays as the stop found it.
    expect(w.engine.state.modelState).toBe('fetching');
    expect(w.engine.internal.modelInHand).toBeNull();
    expect(w.clock.liveTimers).toBe(0);
  });
});
