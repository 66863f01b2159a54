import type { Hasher } from '../phone/workCapabilities';
import {
  cpuBenchmark,
  imageBenchmark,
  type BenchOutcome,
  type CpuBenchReport,
  type ImageBenchReport,
} from '../work/benchmarks';
import type { SwarmLink } from '../work/link';
import { remember, stillGood, type SavedBenchmark } from '../work/savedBenchmarks';
import { BENCH_FOR, CPU_BENCH, CPU_HASH, IMAGE_BENCH, IMAGE_CLASSIFY } from '../work/workloadNames';
import { APP_VERSION } from '../ground/appVersion';
import type { Timer } from '../ground/clock';
import type { Engine } from './engineCore';
import type { ModelInHand } from './modelFetchRule';
import type { Rule } from './rules';
import { KEYS } from '../ground/secureItems';
import { withStep, type StepState } from './steps';

/** A workload's benchmark runs at most this often, so one that keeps failing costs little. */
export const BENCH_GUARD_MS = 600000;

type Measured = BenchOutcome<CpuBenchReport | ImageBenchReport>;

/** One benchmark due in this run: what it measures, the model it is pinned to, and how. */
type Planned = {
  readonly workload: string;
  readonly benchmark: string;
  readonly pin: string | null;
  readonly measure: () => Promise<Measured>;
};

function savedHolds(engine: Engine, workload: string, pin: string | null): boolean {
  const saved = engine.state.benchmarks.find(b => b.benchmark === BENCH_FOR.get(workload));
  return saved !== undefined && stillGood(saved, APP_VERSION, pin);
}

/** When the workload's benchmark may run again: ten minutes after its last attempt. */
function allowedFrom(engine: Engine, workload: string): number {
  return (engine.internal.benchTriedAt.get(workload) ?? 0) + BENCH_GUARD_MS + 1;
}

function cpuPlan(engine: Engine, hasher: Hasher): Planned {
  return {
    workload: CPU_HASH,
    benchmark: CPU_BENCH,
    pin: null,
    measure: () => cpuBenchmark(hasher, engine.platform.clock),
  };
}

function imagePlan(engine: Engine, model: ModelInHand): Planned | null {
  const { nativeClassifier, nativeFiles } = engine.platform.bridge;
  if (nativeClassifier === null || nativeFiles === null) {
    return null;
  }
  return {
    workload: IMAGE_CLASSIFY,
    benchmark: IMAGE_BENCH,
    pin: model.offer.sha256,
    measure: () =>
      imageBenchmark(
        model.offer,
        model.file,
        nativeClassifier,
        nativeFiles,
        engine.state.readings.onWifi === true,
      ),
  };
}

/** The benchmarks this phone can run now, whether due or not, the hash chain first. */
function candidates(engine: Engine): Planned[] {
  const out: Planned[] = [];
  const { nativeHasher } = engine.platform.bridge;
  if (nativeHasher !== null) {
    out.push(cpuPlan(engine, nativeHasher));
  }
  const model = engine.internal.modelInHand;
  const runtime = engine.state.engine;
  if (model !== null && runtime.known && runtime.version !== null) {
    const image = imagePlan(engine, model);
    if (image !== null) {
      out.push(image);
    }
  }
  return out;
}

/**
 * Whether the swarm asked again for a benchmark it had taken: its last attempt here was taken,
 * yet it is wanted, and only a heartbeat reply forgets a benchmark the swarm took.
 */
function askedAgain(engine: Engine, bench: Planned): boolean {
  return engine.state.benchState.get(bench.benchmark) === 'done';
}

/**
 * What is due: each benchmark whose saved entry no longer holds and whose last attempt is more
 * than ten minutes old; and, of those the swarm asked for again and the ten minutes hold back,
 * when the first is free. One that failed waits for the next change the rule sees instead: a
 * timer for it would measure it every ten minutes for as long as it keeps failing.
 */
function plan(engine: Engine, now: number): { due: Planned[]; nextAt: number | null } {
  const wanted = candidates(engine).filter(b => !savedHolds(engine, b.workload, b.pin));
  const due = wanted.filter(b => now >= allowedFrom(engine, b.workload));
  const later = wanted
    .filter(b => askedAgain(engine, b))
    .map(b => allowedFrom(engine, b.workload))
    .filter(at => at > now);
  return { due, nextAt: later.length === 0 ? null : Math.min(...later) };
}

function mark(engine: Engine, bench: Planned, outcome: string, step: StepState): void {
  const benchState = new Map(engine.state.benchState).set(bench.benchmark, outcome);
  engine.update(
    bench.workload === CPU_HASH
      ? { benchState, steps: withStep(engine.state.steps, 'benchmark', step) }
      : { benchState },
  );
}

/** Measures one benchmark and sends it; the saved entry when the swarm took it, else the reason. */
async function runOne(
  engine: Engine,
  link: SwarmLink,
  bench: Planned,
): Promise<SavedBenchmark | string> {
  const measured = await bench
    .measure()
    .catch((): Measured => ({ ok: false, reason: 'engine_failed' }));
  if (!measured.ok) {
    return measured.reason;
  }
  const answer = await link.sendBenchmark(measured.report);
  if (!answer.ok) {
    return answer.reason;
  }
  return {
    benchmark: bench.benchmark,
    workload: bench.workload,
    appVersion: APP_VERSION,
    modelSha256: bench.pin,
    runtime: measured.report.runtime,
    itemsPerMin: answer.itemsPerMin,
    at: engine.platform.clock.now(),
  };
}

/**
 * Runs the due benchmarks one after the other over the link the run began with. What the swarm
 * took is remembered onto the list as it stands when the run ends, not as it stood at the start:
 * a benchmark the swarm asked for again meanwhile must not come back with the run's old copy.
 */
async function runPlan(
  engine: Engine,
  link: SwarmLink,
  planned: readonly Planned[],
): Promise<void> {
  const taken: SavedBenchmark[] = [];
  for (const bench of planned) {
    const now = engine.platform.clock.now();
    engine.updateInternal({
      benchTriedAt: new Map(engine.internal.benchTriedAt).set(bench.workload, now),
    });
    mark(engine, bench, 'running', 'active');
    const outcome = await runOne(engine, link, bench);
    if (engine.stopped) {
      return;
    }
    if (typeof outcome === 'string') {
      mark(engine, bench, outcome, 'failed');
    } else {
      taken.push(outcome);
      mark(engine, bench, 'done', 'done');
    }
  }
  if (taken.length > 0) {
    const benchmarks = taken.reduce(remember, engine.state.benchmarks);
    // A lost write leaves the list in force until the engine ends; nothing more can be done.
    engine.platform.store.setItem(KEYS.benchmarks, JSON.stringify(benchmarks));
    engine.update({ benchmarks });
  }
  engine.updateInternal({ benchRunning: false });
}

/**
 * While the link is joined and the saved benchmarks are known, whatever is due is measured and
 * reported, one run at a time. The end of a run is itself a change the rule sees, so what became
 * due while it ran (a model that arrived, a benchmark the swarm asked for again) is measured next.
 * A benchmark the swarm asked for again within the ten-minute guard gets one timer to its end,
 * so that it is measured then even if nothing else changes; the timer goes with the condition.
 */
export const benchmarkRun: Rule = {
  name: 'benchmark run',
  inputs: ({ state, internal }) => [
    state.link,
    state.benchmarks,
    internal.benchmarksLoaded,
    internal.modelInHand,
    state.engine,
    state.readings.onWifi,
    internal.benchRunning,
  ],
  run({ engine }) {
    const { link } = engine.internal;
    if (
      engine.state.link !== 'joined' ||
      !engine.internal.benchmarksLoaded ||
      engine.internal.benchRunning ||
      link === null
    ) {
      return;
    }
    const { clock } = engine.platform;
    let timer: Timer | null = null;
    const look = () => {
      timer = null;
      const now = clock.now();
      const { due, nextAt } = plan(engine, now);
      if (due.length > 0) {
        engine.updateInternal({ benchRunning: true });
        runPlan(engine, link, due);
      } else if (nextAt !== null) {
        timer = clock.after(nextAt - now, look);
      }
    };
    look();
    return () => timer?.cancel();
  },
};
