import type { Provider } from '../phone/bridge';
import type { Outcome } from '../service/apiError';
import { failed } from '../ground/result';
import type { Limits } from '../work/limits';
import {
  deleteAccount,
  deletionCheck,
  refreshAccount,
  requestPasswordReset,
  resendConfirmation,
  signIn,
  signInWith,
  signOut,
  signUp,
} from './accountActions';
import { setContributing, setLimits } from './contributionActions';
import { conversionKey } from './conversionKey';
import type { Engine } from './engineCore';
import { serviceActions } from './serviceActions';
import type { EngineActions } from './snapshot';
import {
  continueFromJoined,
  removeThisPhone,
  renameThisPhone,
  retryAttach,
} from './thisPhoneActions';

/** An action that cannot reject, whatever goes wrong beneath it. */
function guarded<A extends unknown[], T>(
  act: (...args: A) => Promise<Outcome<T, Error>>,
): (...args: A) => Promise<Outcome<T, Error>> {
  return async (...args) => {
    try {
      return await act(...args);
    } catch (thrown) {
      return failed(thrown instanceof Error ? thrown : new Error('Something went wrong.'));
    }
  };
}

/** The actions every snapshot carries, each bound to the engine. */
export function actionsFor(engine: Engine): EngineActions {
  return {
    signIn: guarded((email: string, password: string) => signIn(engine, email, password)),
    signInWith: guarded((provider: Provider) => signInWith(engine, provider)),
    signUp: guarded((displayName: string, email: string, password: string) =>
      signUp(engine, displayName, email, password),
    ),
    requestPasswordReset: guarded((email: string) => requestPasswordReset(engine, email)),
    resendConfirmation: guarded(() => resendConfirmation(engine)),
    refreshAccount: guarded(() => refreshAccount(engine)),
    signOut: guarded(() => signOut(engine)),
    deletionCheck: guarded(() => deletionCheck(engine)),
    deleteAccount: guarded(() => deleteAccount(engine)),
    retryAttach: () => retryAttach(engine),
    continueFromJoined: () => continueFromJoined(engine),
    renameThisPhone: guarded((name: string) => renameThisPhone(engine, name)),
    removeThisPhone: guarded(() => removeThisPhone(engine)),
    setLimits: guarded((limits: Limits) => setLimits(engine, limits)),
    setContributing: guarded((on: boolean) => setContributing(engine, on)),
    newConversionKey: () => conversionKey(engine.platform.bridge.randomBytes),
    ...serviceActions(engine),
  };
}
