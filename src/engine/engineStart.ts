import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { parseJson } from '../service/decode';
import { DEFAULT_LIMITS, sanitizeLimits, type Limits } from '../work/limits';
import { actionsFor } from './engineActions';
import { EngineCore, type RestSource } from './engineCore';
import type { EngineBase } from './platform';
import { KEYS, type StoreKey } from '../ground/secureItems';
import { checkServerUrl } from '../ground/settings';
import type { SnapshotStore } from './snapshotStore';

export type EngineHandle = {
  /** Ends the engine: its rules release their timers and late answers are dropped. */
  readonly stop: () => void;
};

/** How long a restore waits before it fetches the engine's work again after a failed fetch. */
export const REST_RETRY_MS = 5000;

/**
 * The limits kept under "limits", cleaned; text that is not JSON leaves the defaults in force (and
 * the stored text alone until the user changes a limit).
 */
function storedLimits(text: string | null): Limits {
  const parsed = text === null ? undefined : parseJson(text);
  return parsed === undefined ? DEFAULT_LIMITS : sanitizeLimits(parsed);
}

/**
 * Reads what the last run left in the secure store and picks up from there: signed out when no
 * session was kept, else the kept session is restored, once the engine's work is at hand. A
 * fetch of the work that fails is tried again after a while; the restore waits for it.
 */
async function resume(engine: EngineCore, base: EngineBase): Promise<void> {
  const { store, clock } = base;
  // A store is not meant to fail a read; one that does anyway reads as empty.
  const read = (key: StoreKey) => store.getItem(key).catch(() => null);
  const [session, limits, started] = await Promise.all([
    read(KEYS.session),
    read(KEYS.limits),
    read(KEYS.started),
  ]);
  if (engine.stopped) {
    return;
  }
  engine.update({ limits: storedLimits(limits), contributing: started === '1' });
  if (session === null) {
    engine.update({ phase: 'signedOut' });
    return;
  }
  engine.updateInternal({ sessionToken: session });
  for (;;) {
    const rest = await engine.fetchRest();
    if (engine.stopped) {
      return;
    }
    if (rest.ok) {
      await rest.value.work.restoreSession(engine, session);
      return;
    }
    await new Promise<void>(resolve => clock.after(REST_RETRY_MS, resolve));
  }
}

/**
 * Starts the engine from its base: it publishes its first snapshot into `snapshots` at once,
 * reads the store at once, and runs until stopped. The rest (its rules, actions and whole world)
 * is at hand or fetched when the rules may start or an action first needs it. A base URL that is
 * not an absolute HTTPS address with no path is refused here, before anything is sent to it.
 */
export function startEngineFrom(
  base: EngineBase,
  snapshots: SnapshotStore,
  rest: RestSource,
): Outcome<EngineHandle, Error> {
  const baseUrl = checkServerUrl(base.baseUrl);
  if (!baseUrl.ok) {
    return baseUrl;
  }
  const engine = new EngineCore(base, baseUrl.value, snapshots, rest, actionsFor);
  engine.begin();
  resume(engine, base);
  return success({ stop: () => engine.stop() });
}
