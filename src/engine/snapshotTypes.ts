/**
 * The records of the published state that belong to the swarm work and the phone bridge, named
 * here in one place for the engine's snapshot. Those whose module exists come from it; the device
 * test and the saved benchmark are declared here until the benchmark module owns them.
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

/** What the one device test of an engine's life found. */
export type DeviceTest = {
  readonly verdict: 'gpu' | 'cpu' | 'none';
  readonly gpuFound: boolean;
  readonly gpuName?: string;
  readonly gpuUsable: boolean;
  readonly cpuOk: boolean;
  readonly cpuMs?: number;
};

/** A benchmark this phone measured and the service took. */
export type SavedBenchmark = {
  readonly benchmark: string;
  readonly workload: string;
  readonly appVersion: string;
  readonly modelSha256: string | null;
  readonly runtime: string;
  readonly itemsPerMin: number;
  readonly at: number;
};
