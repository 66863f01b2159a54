import type { Account } from '../service/client';
import type {
  Approval,
  Decision,
  DeviceTest,
  HardwareReport,
  HeartbeatReply,
  Limits,
  LinkStatus,
  LiveEarnings,
  Readings,
  SavedBenchmark,
} from './snapshotTypes';
import { DEFAULT_LIMITS } from './snapshotTypes';
import { withDerived, type BaseState } from './derived';
import { INITIAL_STEPS, type StepMap } from './steps';

/** Which top screen the gate shows. */
export type Phase = 'loading' | 'signedOut' | 'attaching' | 'ready';

export type PushState = 'checking' | 'none' | 'phone' | 'saved';

/** The task in hand, from its acceptance to the end of the rest after it. */
export type WorkInHand = {
  readonly taskId: string;
  readonly workload: string;
  readonly startedAt: number;
  readonly resting: boolean;
};

export type TaskCounts = {
  readonly accepted: number;
  readonly givenBack: number;
  readonly lastMs: number | null;
};

/** The version of the on-phone model runtime: not asked yet, no runtime, or its version. */
export type RuntimeVersion =
  | { readonly known: false }
  | { readonly known: true; readonly version: string | null };

/** Everything the screens show, as one immutable record; a field that holds nothing is null. */
export type PublishedState = {
  readonly phase: Phase;
  readonly account: Account | null;
  readonly phone: { readonly id: string; readonly name: string } | null;
  readonly justJoined: boolean;
  readonly steps: StepMap;
  readonly attachError: string | null;
  readonly link: 'off' | LinkStatus;
  readonly approval: Approval | null;
  readonly readings: Readings;
  readonly readAt: number | null;
  readonly limits: Limits;
  readonly contributing: boolean;
  readonly decision: Decision;
  readonly sharePct: number;
  readonly lastHeartbeat: { readonly at: number; readonly reply: HeartbeatReply } | null;
  readonly keptAlive: boolean;
  readonly push: PushState;
  readonly earnings: LiveEarnings | null;
  readonly engine: RuntimeVersion;
  readonly workloads: readonly string[];
  readonly benchmarks: readonly SavedBenchmark[];
  /** Benchmark identifier to "running", "done" or a failure reason, in the order first tried. */
  readonly benchState: ReadonlyMap<string, string>;
  readonly modelState: string;
  readonly modelName: string | null;
  readonly hardware: HardwareReport;
  readonly hardwareAt: number | null;
  readonly deviceTest: DeviceTest | null;
  readonly backgroundWork: boolean;
  readonly work: WorkInHand | null;
  readonly tasks: TaskCounts;
};

/** The published state when the engine starts, at the given time: nothing known yet. */
export function startState(now: number): PublishedState {
  const base: BaseState = {
    phase: 'loading',
    account: null,
    phone: null,
    justJoined: false,
    steps: INITIAL_STEPS,
    attachError: null,
    link: 'off',
    approval: null,
    readings: { hour: new Date(now).getHours() },
    readAt: null,
    limits: DEFAULT_LIMITS,
    contributing: false,
    lastHeartbeat: null,
    keptAlive: false,
    push: 'checking',
    engine: { known: false },
    benchmarks: [],
    benchState: new Map(),
    modelState: 'idle',
    modelName: null,
    hardware: {},
    hardwareAt: null,
    deviceTest: null,
    backgroundWork: false,
    work: null,
    tasks: { accepted: 0, givenBack: 0, lastMs: null },
  };
  return withDerived(base, { inBackground: false, modelSha256: null });
}
