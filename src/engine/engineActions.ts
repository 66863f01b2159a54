/*
 * Builds the actions that snapshots carry, bound to one engine so that callers pass only their own
 * arguments. Those with an outcome go through `withWork`, and the two that return nothing go
 * through `soon`. The work is looked up at each call, because the core builds its actions before
 * any work has arrived.
 */
import type { Outcome } from '../service/apiError';
import { conversionKey } from './conversionKey';
import type { Engine, EngineWork, WorkAccess } from './engineCore';
import { serviceActions } from './serviceActions';
import type { EngineActions } from './snapshot';
import { withWork } from './withWork';

/** An action that returns at once and does its work when the work is at hand. */
function soon(work: WorkAccess, act: (work: EngineWork) => void): () => void {
  return () => {
    const now = work.now();
    if (now !== null) {
      act(now);
      return;
    }
    // When the fetch fails the call is dropped, as an action that returns nothing has no outcome
    // to report it in.
    work.fetched().then(fetched => fetched.ok && act(fetched.value));
  };
}

/** The actions every snapshot carries, each bound to the engine. */
export function actionsFor(engine: Engine, work: WorkAccess): EngineActions {
  const act = <A extends unknown[], T>(
    does: (work: EngineWork) => (engine: Engine, ...args: A) => Promise<Outcome<T, Error>>,
  ) => withWork(work, (w, ...args: A) => does(w)(engine, ...args));
  return {
    signIn: act(w => w.signIn),
    signInWith: act(w => w.signInWith),
    signUp: act(w => w.signUp),
    requestPasswordReset: act(w => w.requestPasswordReset),
    resendConfirmation: act(w => w.resendConfirmation),
    refreshAccount: act(w => w.refreshAccount),
    signOut: act(w => w.signOut),
    deletionCheck: act(w => w.deletionCheck),
    deleteAccount: act(w => w.deleteAccount),
    retryAttach: soon(work, w => w.retryAttach(engine)),
    continueFromJoined: soon(work, w => w.continueFromJoined(engine)),
    renameThisPhone: act(w => w.renameThisPhone),
    removeThisPhone: act(w => w.removeThisPhone),
    setLimits: act(w => w.setLimits),
    setContributing: act(w => w.setContributing),
    // The platform is read at the call, not here: its getter throws while the core is still
    // building these actions.
    newConversionKey: () => conversionKey(engine.platform.bridge.randomBytes),
    ...serviceActions(engine, work),
  };
}
