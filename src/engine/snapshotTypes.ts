/**
 * The records of the published state that belong to the swarm work and the phone bridge. They are
 * kept together here so that the engine's snapshot names each in one place; the modules that make
 * these records own their full form and their decoders.
 */

export type Thermal = 'normal' | 'elevated' | 'serious' | 'critical';

/** The phone's live readings; only the hour is always known. */
export type Readings = {
  readonly hour: number;
  readonly batteryPct?: number;
  readonly charging?: boolean;
  readonly onWifi?: boolean;
  readonly thermal?: Thermal;
  readonly dataUsedTodayMb?: number;
};

export type AllowedHours = { readonly startHour: number; readonly endHour: number };

/** The user's contribution limits, in their in-app form. */
export type Limits = {
  readonly chargingOnly: boolean;
  readonly wifiOnly: boolean;
  readonly batteryFloorPct: number;
  readonly allowedHours: AllowedHours | null;
  readonly dailyDataCapMb: number;
  readonly shareOnChargerPct: number;
  readonly shareOnBatteryPct: number;
  readonly slowWhileInUse: boolean;
  readonly background: boolean;
};

/** The limits a phone starts with until the user changes one. */
export const DEFAULT_LIMITS: Limits = {
  chargingOnly: true,
  wifiOnly: true,
  batteryFloorPct: 0,
  allowedHours: null,
  dailyDataCapMb: 500,
  shareOnChargerPct: 100,
  shareOnBatteryPct: 50,
  slowWhileInUse: true,
  background: true,
};

export type WorkState = 'idle' | 'running' | 'paused' | 'cooling';

/** Whether the phone may work now, and the reason codes when it may not. */
export type Decision = { readonly state: WorkState; readonly reasons: readonly string[] };

export type Approval = 'pending' | 'approved' | 'restricted' | 'rejected' | 'suspended';

export type LinkStatus = 'connecting' | 'joined' | 'retrying' | 'refused' | 'closed';

/** The swarm's answer to one heartbeat. */
export type HeartbeatReply =
  | {
      readonly status: 'ok';
      readonly server_time?: number;
      readonly heartbeat_sec?: number;
      readonly drain?: boolean;
      readonly stop?: boolean;
      readonly session_tokens?: string;
      readonly rate_tokens_per_hour?: number;
      readonly as_of?: string;
      readonly benchmarks_needed?: readonly string[];
    }
  | { readonly status: 'error'; readonly reason: string; readonly retry_ms?: number }
  | { readonly status: 'timeout' };

/** The session's earnings as the swarm last reported them. */
export type LiveEarnings = {
  readonly sessionTokens: number;
  readonly ratePerHour: number;
  readonly asOf: number;
};

/** The cleaned description of the phone's hardware; every field is optional. */
export type HardwareReport = {
  readonly os?: 'ios' | 'android';
  readonly osVersion?: string;
  readonly model?: string;
  readonly soc?: string;
  readonly cores?: number;
  readonly ramTotalMb?: number;
  readonly ramAvailableMb?: number;
  readonly ramAdvertisedMb?: number;
  readonly processBudgetMb?: number;
  readonly lowMemory?: boolean;
  readonly gpu?: {
    readonly name?: string;
    readonly api?: 'metal' | 'vulkan' | 'gles';
    readonly unifiedMemory?: boolean;
  };
  readonly accelerators?: readonly string[];
  readonly thermal?: Thermal;
  readonly thermalHeadroom?: number;
  readonly batteryPct?: number;
  readonly charging?: boolean;
  readonly batteryTempC?: number;
  readonly engineVersion?: string;
};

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
