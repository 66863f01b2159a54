import { failWith, type Outcome } from '../service/apiError';
import type { ServiceClient } from '../service/client';
import { success } from '../ground/result';
import { buildHeartbeat, type HeartbeatPayload } from '../work/heartbeat';
import type { HeartbeatScheduler } from '../work/heartbeatScheduler';
import type { DeviceTest } from '../work/deviceTest';
import type { SwarmLink } from '../work/link';
import type { ModelInHand } from './modelFetchRule';
import type { EngineBase, EnginePlatform } from './platform';
import { withDerived } from './derived';
import { startState, type PublishedState } from './publishedState';
import { createRuleRunner, type Rule, type RuleRunner } from './rules';
import type { EngineActions, Snapshot } from './snapshot';
import type { ServiceActions } from './serviceActions';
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

type OwnAction = Exclude<keyof EngineActions, keyof ServiceActions | 'newConversionKey'>;

/**
 * The engine's work beyond its core: its rules, the restore of a kept session, and what each of
 * its own actions does, taking the engine first.
 */
export type EngineWork = {
  readonly rules: readonly Rule[];
  readonly restoreSession: (engine: Engine, token: string) => Promise<void>;
} & {
  readonly [K in OwnAction]: (
    engine: Engine,
    ...args: Parameters<EngineActions[K]>
  ) => ReturnType<EngineActions[K]>;
};

/** The engine's whole outside world with its work; the web build fetches them after its first screen. */
export type EngineRest = { readonly platform: EnginePlatform; readonly work: EngineWork };

/** The rest at hand, or the way to fetch it; a fetch that fails is tried afresh the next time. */
export type RestSource = EngineRest | (() => Promise<EngineRest>);

/** Where the engine's actions find the work that does them. */
export type WorkAccess = {
  /** The work, when it has arrived. */
  readonly now: () => EngineWork | null;
  /** The work, fetched first where it has not arrived; "unreachable" when the fetch failed. */
  readonly fetched: () => Promise<Outcome<EngineWork, Error>>;
};

function changes<T extends object>(current: T, change: Partial<T>): boolean {
  return (Object.keys(change) as (keyof T)[]).some(key => !Object.is(current[key], change[key]));
}

/**
 * The engine's state and its publication: every change replaces the state whole, works out the
 * derived values again, publishes one immutable snapshot and then lets the rules see the new state.
 *
 * The core starts with its base alone and publishes at once. Its rules, actions and the rest of
 * its world may arrive later (the web build fetches their code after the first screen); until
 * then a change only publishes, and an action waits for them.
 */
export class EngineCore implements Engine {
  private published: PublishedState;
  private internals: Internals;
  private ended = false;
  private rulesMayStart = false;
  private rulesStarted = false;
  private rest: EngineRest | null = null;
  private fetching: Promise<Outcome<EngineRest, Error>> | null = null;
  private runner: RuleRunner | null = null;
  /** A change waits for the end of its turn to be published. */
  private publishDue = false;
  private madeClient: ServiceClient | null = null;
  private readonly fetchSource: () => Promise<EngineRest>;
  private readonly actions: EngineActions;

  constructor(
    private readonly base: EngineBase,
    readonly serverUrl: string,
    private readonly snapshots: SnapshotStore,
    source: RestSource,
    actionsFor: (engine: Engine, work: WorkAccess) => EngineActions,
  ) {
    this.published = startState(base.clock.now());
    this.internals = startInternals(this.published);
    this.actions = actionsFor(this, {
      now: () => this.rest?.work ?? null,
      fetched: async () => {
        const arrived = await this.fetchRest();
        return arrived.ok ? success(arrived.value.work) : arrived;
      },
    });
    if (typeof source === 'function') {
      this.fetchSource = source;
    } else {
      this.fetchSource = async () => source;
      this.arrive(source);
    }
  }

  /** The whole outside world; only the work, which comes with it, ever asks for it. */
  get platform(): EnginePlatform {
    if (this.rest === null) {
      throw new Error('The engine has not got its platform yet.');
    }
    return this.rest.platform;
  }

  /** The one service client, made when the work first calls the service. */
  get client(): ServiceClient {
    this.madeClient ??= this.platform.createClient(this.serverUrl);
    return this.madeClient;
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

  /**
   * Publishes the start state, and runs every rule once when the platform lets the rules start
   * and they are at hand; a rest still to fetch is fetched then.
   */
  begin(): void {
    this.publishNow();
    (this.base.startRules ?? (go => go()))(() => {
      this.rulesMayStart = true;
      this.fetchRest();
      this.startRules();
    });
  }

  /** The rest, fetched once it is needed; a fetch that failed is tried again. */
  fetchRest(): Promise<Outcome<EngineRest, Error>> {
    if (this.rest !== null) {
      return Promise.resolve(success(this.rest));
    }
    this.fetching ??= this.fetchSource().then(
      rest => {
        this.arrive(rest);
        return success(rest);
      },
      () => {
        this.fetching = null;
        return failWith('unreachable');
      },
    );
    return this.fetching;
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
    if (this.publishDue) {
      this.publishNow();
    }
    this.runner?.stop();
    this.internals.heartbeats?.stop();
    this.internals.link?.close();
  }

  private arrive(rest: EngineRest): void {
    if (this.rest !== null) {
      return;
    }
    this.rest = rest;
    this.runner = createRuleRunner(this, rest.work.rules);
    this.startRules();
  }

  private startRules(): void {
    if (!this.ended && this.rulesMayStart && !this.rulesStarted && this.runner !== null) {
      this.rulesStarted = true;
      this.runner.evaluate();
    }
  }

  /** Until the rules have started, a change only waits for their first pass, which sees it. */
  private evaluateRules(): void {
    if (this.rulesStarted) {
      this.runner?.evaluate();
    }
  }

  private derive(state: PublishedState): PublishedState {
    return withDerived(state, {
      inBackground: this.internals.inBackground,
      modelSha256: this.internals.modelInHand?.offer.sha256 ?? null,
    });
  }

  /**
   * Publishes the state after a change: once for all the changes of a turn where the platform
   * says when a turn ends. The rules have seen each change already, in order.
   */
  private publish(): void {
    const publishTurn = this.rest?.platform.publishTurn;
    if (publishTurn === undefined) {
      this.publishNow();
      return;
    }
    if (this.publishDue) {
      return;
    }
    this.publishDue = true;
    publishTurn(() => {
      if (this.publishDue) {
        this.publishNow();
      }
    });
  }

  private publishNow(): void {
    this.publishDue = false;
    const snapshot: Snapshot = Object.freeze({ ...this.published, ...this.actions });
    this.snapshots.publish(snapshot);
  }
}
