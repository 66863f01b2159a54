import type { ServiceClient } from '../service/client';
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
};

const START_INTERNALS: Internals = { sessionToken: null, retryCount: 0, inBackground: false };

/** The engine as its rules and actions see it. */
export type Engine = {
  readonly platform: EnginePlatform;
  readonly client: ServiceClient;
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
  private internals: Internals = START_INTERNALS;
  private ended = false;
  private readonly actions: EngineActions;
  private readonly runner: RuleRunner;

  constructor(
    readonly platform: EnginePlatform,
    readonly client: ServiceClient,
    private readonly snapshots: SnapshotStore,
    actionsFor: (engine: Engine) => EngineActions,
    rules: readonly Rule[],
  ) {
    this.published = startState(platform.clock.now());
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

  /** Publishes the start state and runs every rule once. */
  begin(): void {
    this.publish();
    this.runner.evaluate();
  }

  update(change: Partial<PublishedState>): void {
    if (this.ended || !changes(this.published, change)) {
      return;
    }
    this.published = this.derive({ ...this.published, ...change });
    this.publish();
    this.runner.evaluate();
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
    this.runner.evaluate();
  }

  stop(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.runner.stop();
  }

  private derive(state: PublishedState): PublishedState {
    return withDerived(state, { inBackground: this.internals.inBackground });
  }

  private publish(): void {
    const snapshot: Snapshot = Object.freeze({ ...this.published, ...this.actions });
    this.snapshots.publish(snapshot);
  }
}
