import { startEngine } from '../../src/engine/engine';
import type { Outcome } from '../../src/service/apiError';
import { failed, success } from '../../src/ground/result';
import type { Snapshot } from '../../src/engine/snapshot';
import { createSnapshotStore } from '../../src/engine/snapshotStore';
import { systemClock } from '../../src/ground/clock';
import {
  nodeEnginePlatform,
  type NodeEngineOptions,
  type NodeEngineWorld,
} from './nodeEnginePlatform';
import { changesBetween } from './phoneLog';

/** The account the phone signs in to, or the one it makes first. */
export type PhoneAccount =
  | { readonly kind: 'signIn'; readonly email: string; readonly password: string }
  | {
      readonly kind: 'signUp';
      readonly displayName: string;
      readonly email: string;
      readonly password: string;
    };

export type ScriptedPhoneOptions = NodeEngineOptions & {
  readonly account: PhoneAccount;
  /** Where every change of the published state goes, one line each; nowhere by default. */
  readonly write?: (line: string) => void;
  /** Switch contributing on once signed in; on by default. */
  readonly contribute?: boolean;
};

export type ScriptedPhone = {
  readonly world: NodeEngineWorld;
  /** The engine's latest snapshot, or null before it first published. */
  readonly latest: () => Snapshot | null;
  /**
   * The first published snapshot (the current one included) that passes `test`, waiting at most
   * `ms`; null when none did in time or the phone stopped.
   */
  readonly until: (test: (snapshot: Snapshot) => boolean, ms: number) => Promise<Snapshot | null>;
  /** Signed in (or up), and contributing unless told not to; else why not. */
  readonly started: Promise<Outcome<void, Error>>;
  /** Stops the engine (closing its link) and lets go of the phone's resources. */
  readonly stop: () => Promise<void>;
};

/** The engine reads its store and restores within this; a slower start is a failure. */
const START_MS = 10000;

/**
 * A phone for anyone to watch, or for a test to drive: the real engine on the Node platform,
 * signed in with the given account and switched on to contribute. From then on it does what a
 * phone does by itself: attaches, joins the swarm, runs its device test and benchmarks, fetches
 * the model and takes tasks until it is stopped.
 */
export function startScriptedPhone(options: ScriptedPhoneOptions): Outcome<ScriptedPhone, Error> {
  const world = nodeEnginePlatform(options);
  const clock = options.clock ?? systemClock;
  const snapshots = createSnapshotStore();
  const write = options.write;
  let shown: Snapshot | null = null;
  const stopLog =
    write === undefined
      ? () => undefined
      : snapshots.subscribe(() => {
          const next = snapshots.current();
          if (next !== null) {
            changesBetween(shown, next).forEach(line => write(line));
            shown = next;
          }
        });
  const waiting = new Set<() => void>();
  let stopped = false;

  const until = (test: (snapshot: Snapshot) => boolean, ms: number) =>
    new Promise<Snapshot | null>(resolve => {
      const finish = (found: Snapshot | null) => {
        timer.cancel();
        unsubscribe();
        waiting.delete(giveUp);
        resolve(found);
      };
      const giveUp = () => finish(null);
      const check = () => {
        const snapshot = snapshots.current();
        if (snapshot !== null && test(snapshot)) {
          finish(snapshot);
        }
      };
      const timer = clock.after(ms, giveUp);
      const unsubscribe = snapshots.subscribe(check);
      waiting.add(giveUp);
      if (stopped) {
        giveUp();
      } else {
        check();
      }
    });

  const engine = startEngine(world.platform, snapshots);
  if (!engine.ok) {
    stopLog();
    world.close();
    return engine;
  }

  const signIn = async (): Promise<Outcome<void, Error>> => {
    const ready = await until(s => s.phase !== 'loading', START_MS);
    if (ready === null) {
      return failed(new Error('The engine did not start.'));
    }
    if (ready.phase === 'signedOut') {
      const { account } = options;
      const signedIn =
        account.kind === 'signIn'
          ? await ready.signIn(account.email, account.password)
          : await ready.signUp(account.displayName, account.email, account.password);
      if (!signedIn.ok) {
        return signedIn;
      }
    }
    const latest = snapshots.current();
    return latest === null || options.contribute === false
      ? success(undefined)
      : latest.setContributing(true);
  };

  return success({
    world,
    latest: snapshots.current,
    until,
    started: signIn(),
    stop: async () => {
      if (stopped) {
        return;
      }
      stopped = true;
      [...waiting].forEach(giveUp => giveUp());
      engine.value.stop();
      stopLog();
      await world.close();
    },
  });
}
