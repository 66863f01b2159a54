import type { Outcome } from '../service/apiError';
import type { ServiceClient } from '../service/client';
import { buildHeartbeat, type HeartbeatPayload } from '../work/heartbeat';
import type { HeartbeatScheduler } from '../work/heartbeatScheduler';
import type { DeviceTest } from '../work/deviceTest';
import type { SwarmLink } from '../work/link';
import type { ModelInHand } from './modelFetchRule';
import type { EnginePlatform } from './platform';
import { withDerived } from './derived';
import { startState, type PublishedState } from './publishedState';
import { createRuleRunner, type Rule, type RuleRunner } from './rules';
import type { EngineActions, Snapshot } from './snapshot';
import type { SnapshotStore } from './snapshotStore';

/** What the engine keeps to itself: never published, never shown. */
export type Internals = {
  /** The session token in memory; none when signed out. */
  readonly sessionToken: string | null;
  /** Automatic retries since the phase was last "ready". */
  readonly retryCount: number;
  /** The app is in the background. */
  readonly inBackground: boolean;
  /** The one swarm link the engine holds open, or none. */
  readonly link: SwarmLink | null;
  readonly heartbeats: HeartbeatScheduler | null;
  /** The link's last reported count of failed connection tries. */
  readonly linkFailures: number;
  /** When the device token was last put to the service. */
  readonly lastTokenCheckAt: number;
  /** The task being run. */
  readonly currentTaskId: string | null;
  /** The swarm asked this phone to stop. */
  readonly stopRequested: boolean;
  /** Raised when the swarm asks to stop the task in hand, to cut its hash chain short. */
  readonly taskStop: AbortController | null;
  /** What the next heartbeat sends. */
  readonly heartbeatPayload: HeartbeatPayload;
  /** Fetches the phone's approval at once while it is pending; does nothing otherwise. */
  readonly askApprovalNow: () => void;
  /** The saved benchmarks have been read. */
  readonly benchmarksLoaded: boolean;
  /** The one device test of this engine's life, under way or done; none until the first report. */
  readonly deviceTestRun: Promise<DeviceTest> | null;
  /** The verified image model on the phone, with the offer it was fetched for. */
  readonly modelInHand: ModelInHand | null;
  /** A model fetch is under way. */
  readonly modelFetching: boolean;
  /**
   * Counts the model fetches whose outcome was dropped because what they started from changed
   * while they ran; each one makes the model rule look again at what holds now.
   */
  readonly modelFetchesDropped: number;
  /** A benchmark run is under way. */
  readonly benchRunning: boolean;
  /** When each workload's benchmark was last attempted. */
  readonly benchTriedAt: ReadonlyMap<string, number>;
  /** When the rest after the task in hand ends; none while no rest is under way. */
  readonly restUntil: number | null;
  /**
   * Counts the attaches begun. Only the newest attach may act on what it waited for, so one that
   * a later attach overtook stands down instead of opening a second link.
   */
  readonly attachRun: number;
  /**
   * The installation identifier as read or made by the first attach that needed it. Attaches
   * that overlap share it, so an installation is never given two identifiers.
   */
  readonly installation: Promise<Outcome<string, Error>> | null;
};

/** The heartbeat that the given state calls for. */
export function heartbeatFor(state: PublishedState): HeartbeatPayload {
  return buildHeartbeat(state.decision.state, state.readings, state.sharePct, state.workloads);
}

function startInternals(state: PublishedState): Internals {
  return {
    sessionToken: null,
    retryCount: 0,
    inBackground: false,
    link: null,
    heartbeats: null,
    linkFailures: 0,
    lastTokenCheckAt: 0,
    currentTaskId: null,
    stopRequested: false,
    taskStop: null,
    heartbeatPayload: heartbeatFor(state),
    askApprovalNow: () => undefined,
    benchmarksLoaded: false,
    deviceTestRun: null,
    modelInHand: null,
    modelFetching: false,
    modelFetchesDropped: 0,
    benchRunning: false,
    benchTriedAt: new Map(),
    restUntil: null,
    attachRun: 0,
    installation: null,
  };
}

/** The engine as its rules and actions see it. */
export type Engine = {
  readonly platform: EnginePlatform;
  readonly client: ServiceClient;
  /** The service base URL as checked at start, without trailing slashes. */
  readonly serverUrl: string;
  readonly state: PublishedState;
  readonly internal: Internals;
  /** Once true, every waiting step drops its result and nothing more is published. */
  readonly stopped: boolean;
  /** Replaces the given published fields, publishes the new snapshot and lets the rules react. */
  update(change: Partial<PublishedState>): void;
  /** Replaces the given internals and lets the rules react. */
  updateInternal(change: Partial<Internals>): void;
};

function changes<T extends object>(current: T, change: Partial<T>): boolean {
  return (Object.keys(change) as (keyof T)[]).some(key => !Object.is(current[key], change[key]));
}

/**
 * The engine's state and its publication: every change replaces the state whole, works out the
 * derived values again, publishes one immutable snapshot and then lets the rules see the new state.
 */
export class EngineCore implements Engine {
  private published: PublishedState;
  private internals: Internals;
  private ended = false;
  private rulesStarted = false;
  private readonly actions: EngineActions;
  private readonly runner: RuleRunner;

  constructor(
    readonly platform: EnginePlatform,
    readonly client: ServiceClient,
    readonly serverUrl: string,
    private readonly snapshots: SnapshotStore,
    actionsFor: (engine: Engine) => EngineActions,
    rules: readonly Rule[],
  ) {
    this.published = startState(platform.clock.now());
    this.internals = startInternals(this.published);
    this.actions = actionsFor(this);
    this.runner = createRuleRunner(this, rules);
  }

  get state(): PublishedState {
    return this.published;
  }

  get internal(): Internals {
    return this.internals;
  }

  get stopped(): boolean {
    return this.ended;
  }

  /** Publishes the start state and runs every rule once, when the platform lets the rules start. */
  begin(): void {
    this.publish();
    const start = () => {
      if (!this.ended && !this.rulesStarted) {
        this.rulesStarted = true;
        this.runner.evaluate();
      }
    };
    (this.platform.startRules ?? (go => go()))(start);
  }

  update(change: Partial<PublishedState>): void {
    if (this.ended || !changes(this.published, change)) {
      return;
    }
    this.published = this.derive({ ...this.published, ...change });
    this.publish();
    this.evaluateRules();
  }

  updateInternal(change: Partial<Internals>): void {
    if (this.ended || !changes(this.internals, change)) {
      return;
    }
    this.internals = { ...this.internals, ...change };
    const published = this.derive(this.published);
    if (changes(this.published, published)) {
      this.published = published;
      this.publish();
    }
    this.evaluateRules();
  }

  /** Ends the engine with the process: the heartbeats stop and the swarm link closes. */
  stop(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.runner.stop();
    this.internals.heartbeats?.stop();
    this.internals.link?.close();
  }

  /** Until the rules have started, a change only waits for their first pass, which sees it. */
  private evaluateRules(): void {
    if (this.rulesStarted) {
      this.runner.evaluate();
    }
  }

  private derive(state: PublishedState): PublishedState {
    return withDerived(state, {
      inBackground: this.internals.inBackground,
      modelSha256: this.internals.modelInHand?.offer.sha256 ?? null,
    });
  }

  private publish(): void {
    const snapshot: Snapshot = Object.freeze({ ...this.published, ...this.actions });
    this.snapshots.publish(snapshot);
  }
}
