import type { Outcome } from '../service/apiError';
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
import { approvalWatch } from './approvalWatch';
import { benchmarkRun } from './benchmarkRule';
import { backgroundTime } from './backgroundTimeRule';
import { setContributing, setLimits } from './contributionActions';
import type { EngineWork } from './engineCore';
import { startEngineFrom, type EngineHandle } from './engineStart';
import { foregroundWatch } from './foregroundRule';
import { hardwareReport } from './hardwareReport';
import { keepAlive } from './keepAliveRule';
import { screenAwake } from './screenAwakeRule';
import { limitsReport } from './limitsReport';
import { modelFetch } from './modelFetchRule';
import type { EnginePlatform } from './platform';
import { pushAddress } from './pushAddressRule';
import { readingsLoop } from './readingsRule';
import { benchmarkStep, heartbeatPayload } from './linkRules';
import { restoreSession } from './restore';
import { automaticRetry } from './retryRule';
import type { Rule } from './rules';
import { runtimeVersion, savedBenchmarksRead } from './startUpReads';
import type { SnapshotStore } from './snapshotStore';
import { taskRest } from './taskRest';
import {
  continueFromJoined,
  removeThisPhone,
  renameThisPhone,
  retryAttach,
} from './thisPhoneActions';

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
  screenAwake,
  backgroundTime,
  pushAddress,
  benchmarkStep,
  modelFetch,
  benchmarkRun,
  taskRest,
];

/** The engine's work beyond its core, all of it. */
export const ENGINE_WORK: EngineWork = {
  rules: ENGINE_RULES,
  restoreSession,
  signIn,
  signInWith,
  signUp,
  requestPasswordReset,
  resendConfirmation,
  refreshAccount,
  signOut,
  deletionCheck,
  deleteAccount,
  retryAttach,
  continueFromJoined,
  renameThisPhone,
  removeThisPhone,
  setLimits,
  setContributing,
};

/**
 * Starts the engine with all of its work at hand: it publishes its first snapshot into `snapshots`
 * at once and runs until stopped.
 */
export function startEngine(
  platform: EnginePlatform,
  snapshots: SnapshotStore,
): Outcome<EngineHandle, Error> {
  return startEngineFrom(platform, snapshots, { platform, work: ENGINE_WORK });
}
