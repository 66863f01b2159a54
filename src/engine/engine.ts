import type { Outcome } from '../service/apiError';
import { success } from '../ground/result';
import { parseJson } from '../service/decode';
import { DEFAULT_LIMITS, sanitizeLimits, type Limits } from '../work/limits';
import { approvalWatch } from './approvalWatch';
import { benchmarkRun } from './benchmarkRule';
import { backgroundTime } from './backgroundTimeRule';
import { actionsFor } from './engineActions';
import { EngineCore, type Engine } from './engineCore';
import { foregroundWatch } from './foregroundRule';
import { hardwareReport } from './hardwareReport';
import { keepAlive } from './keepAliveRule';
import { limitsReport } from './limitsReport';
import { modelFetch } from './modelFetchRule';
import type { EnginePlatform } from './platform';
import { pushAddress } from './pushAddressRule';
import { readingsLoop } from './readingsRule';
import { benchmarkStep, heartbeatPayload } from './linkRules';
import { restoreSession } from './restore';
import { automaticRetry } from './retryRule';
import type { Rule } from './rules';
import { KEYS, type StoreKey } from '../ground/secureItems';
import { runtimeVersion, savedBenchmarksRead } from './startUpReads';
import { checkServerUrl } from '../ground/settings';
import type { SnapshotStore } from './snapshotStore';
import { taskRest } from './taskRest';

/** Every rule of the engine, in the order they react to a change. */
export const ENGINE_RULES: readonly Rule[] = [
  runtimeVersion,
  savedBenchmarksRead,
  readingsLoop,
  foregroundWatch,
  automaticRetry,
  approvalWatch,
  heartbeatPayload,
  limitsReport,
  hardwareReport,
  keepAlive,
  backgroundTime,
  pushAddress,
  benchmarkStep,
  modelFetch,
  benchmarkRun,
  taskRest,
];

export type EngineHandle = {
  /** Ends the engine: its rules release their timers and late answers are dropped. */
  readonly stop: () => void;
};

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
 * session was kept, else the kept session is restored.
 */
async function resume(engine: Engine): Promise<void> {
  const { store } = engine.platform;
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
  await restoreSession(engine, session);
}

/**
 * Starts the engine: it publishes its first snapshot into `snapshots` at once and runs until
 * stopped. A base URL that is not an absolute HTTPS address with no path is refused here, before
 * anything is sent to it.
 */
export function startEngine(
  platform: EnginePlatform,
  snapshots: SnapshotStore,
): Outcome<EngineHandle, Error> {
  const baseUrl = checkServerUrl(platform.baseUrl);
  if (!baseUrl.ok) {
    return baseUrl;
  }
  const engine = new EngineCore(
    platform,
    platform.createClient(baseUrl.value),
    baseUrl.value,
    snapshots,
    actionsFor,
    ENGINE_RULES,
  );
  engine.begin();
  resume(engine);
  return success({ stop: () => engine.stop() });
}
