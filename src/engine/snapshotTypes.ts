/**
 * The records of the published state that belong to the swarm work and the phone bridge, named
 * here in one place for the engine's snapshot.
 */

export type { Approval } from '../service/deviceRecords';

export type { Readings, Thermal } from '../phone/readings';
export type { Hardware as HardwareReport } from '../phone/hardware';
export type { Limits } from '../work/limits';
export { DEFAULT_LIMITS } from '../work/limits';
export type { Decision, WorkState } from '../work/decision';
export type { HeartbeatReply } from '../work/linkRecords';
export type { LinkStatus } from '../work/link';
export type { Earnings as LiveEarnings } from '../work/heartbeat';
export type { DeviceTest } from '../work/deviceTest';
export type { SavedBenchmark } from '../work/savedBenchmarks';
