import type { Engine } from './engineCore';

/** Releases what one run of a rule holds: its timers, listeners and subscriptions. */
export type Cleanup = () => void;

export type RuleContext = {
  readonly engine: Engine;
  /**
   * True while this run is the rule's latest and the engine is running. Whatever the run waits
   * for checks it on arrival and drops its result once it is false.
   */
  readonly current: () => boolean;
};

/**
 * A rule of the engine: a reaction to part of its state.
 *
 * `inputs` names the values the rule depends on. After every change of the engine's state the
 * inputs are read again and compared element by element (`Object.is`); when one differs, the
 * previous run is cleaned up and `run` is called afresh. A run that holds a timer or a listener
 * returns the cleanup that releases it, so it lives exactly as long as the inputs it was started
 * with. A run that waits on something checks `current()` before using the answer.
 *
 * Adding a rule is writing one such record and listing it with the engine's rules.
 */
export type Rule = {
  readonly name: string;
  readonly inputs: (engine: Engine) => readonly unknown[];
  readonly run: (context: RuleContext) => Cleanup | void;
};

type Running = { inputs: readonly unknown[]; live: boolean; cleanup: Cleanup | void };

export type RuleRunner = {
  /** Re-runs each rule whose inputs changed since its last run. */
  readonly evaluate: () => void;
  /** Cleans up every rule; nothing runs after this. */
  readonly stop: () => void;
};

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function createRuleRunner(engine: Engine, rules: readonly Rule[]): RuleRunner {
  const running = new Map<Rule, Running>();
  let evaluating = false;
  let again = false;
  let stopped = false;

  const end = (run: Running) => {
    run.live = false;
    run.cleanup?.();
  };

  const pass = () => {
    for (const rule of rules) {
      if (stopped) {
        return;
      }
      const inputs = rule.inputs(engine);
      const previous = running.get(rule);
      if (previous !== undefined && sameInputs(previous.inputs, inputs)) {
        continue;
      }
      if (previous !== undefined) {
        end(previous);
      }
      const run: Running = { inputs, live: true, cleanup: undefined };
      running.set(rule, run);
      run.cleanup = rule.run({ engine, current: () => run.live && !stopped });
      if (!run.live) {
        // The engine stopped while the rule ran: release what it just took.
        run.cleanup?.();
      }
    }
  };

  return {
    evaluate() {
      // A rule that changes the state while it runs asks for another pass instead of nesting one,
      // so every rule sees each state in the same order.
      if (evaluating) {
        again = true;
        return;
      }
      evaluating = true;
      try {
        do {
          again = false;
          pass();
        } while (again && !stopped);
      } finally {
        evaluating = false;
      }
    },
    stop() {
      stopped = true;
      for (const run of running.values()) {
        end(run);
      }
      running.clear();
    },
  };
}
