import type { LinkCaps } from '../link/channelServer';

/** The swarm's paces, sizes and prices: settings, so that a test can make the swarm quick. */
export interface SwarmConfig {
  /** The heartbeat pace, in seconds, that the join reply and every heartbeat reply give. */
  readonly heartbeatSec: number;
  /** A socket that sends no protocol heartbeat for this long is cut. */
  readonly idleSocketMs: number;
  /** Links one device, and one client address, may hold at once. */
  readonly linkCaps: LinkCaps;
  /** Most heartbeats of one device within the window; more are answered "rate_limited". */
  readonly heartbeatLimit: { readonly max: number; readonly windowMs: number };
  /**
   * Most of each other event that costs the service work (readings, limits, benchmarks, model
   * requests) from one device within the window; more are answered "rate_limited".
   */
  readonly reportLimit: { readonly max: number; readonly windowMs: number };
  /** How often the dispatcher looks for idle devices besides after each heartbeat. */
  readonly dispatchEveryMs: number;
  /** How long a device may hold a task before it goes back to the swarm. */
  readonly taskExpiryMs: number;
  /** How long a hash-chain task should take at the device's measured speed. */
  readonly cpuTaskMs: number;
  /** How long the first hash-chain task after a join should take, so the first credit comes soon. */
  readonly firstTaskMs: number;
  /** The bounds of a hash-chain task's rounds, whatever the measured speed says. */
  readonly cpuRounds: { readonly min: number; readonly max: number };
  /**
   * The fastest speeds, in items a minute, that a benchmark can claim: a faster claim is taken
   * at this speed. Well above any phone (1500 self-checks a minute is 5 million rounds a second).
   */
  readonly benchmarkCeiling: { readonly cpuHash: number; readonly imageClassify: number };
  /** Threads that recompute hash chains to check results, beside the service's own loop. */
  readonly checkThreads: number;
  /**
   * Wrong results in a row after which a device gets no task for `wrongResultPauseMs`; each
   * wrong result before that halves its next hash chains.
   */
  readonly wrongResultsBeforePause: number;
  readonly wrongResultPauseMs: number;
  /** Pay for accepted work, in subcredits. */
  readonly pay: { readonly perMillionRounds: number; readonly perImage: number };
  /** How many images the model offer names for the image benchmark, and how many tasks use. */
  readonly benchImages: number;
  readonly taskImages: number;
  /**
   * The base URL that the model and images are offered under; null for the address the service
   * listens on (right for a phone on the same machine, not for one across the network).
   */
  readonly publicUrl: string | null;
  /** A device is asked again for a benchmark the swarm lacks at most this often. */
  readonly benchmarkAskEveryMs: number;
  /** A device that joins after this long away starts a new contribution session. */
  readonly sessionGapMs: number;
  /** The streamed answer: the wait before its first piece and between pieces. */
  readonly askFirstPieceMs: number;
  readonly askPieceMs: number;
}

export const DEFAULT_SWARM_CONFIG: SwarmConfig = {
  heartbeatSec: 30,
  idleSocketMs: 60000,
  linkCaps: { perDevice: 3, perAddress: 1000 },
  heartbeatLimit: { max: 6, windowMs: 30000 },
  reportLimit: { max: 6, windowMs: 30000 },
  dispatchEveryMs: 1000,
  taskExpiryMs: 120000,
  cpuTaskMs: 10000,
  firstTaskMs: 1000,
  cpuRounds: { min: 10000, max: 5000000 },
  benchmarkCeiling: { cpuHash: 3000, imageClassify: 60000 },
  checkThreads: 2,
  wrongResultsBeforePause: 3,
  wrongResultPauseMs: 600000,
  pay: { perMillionRounds: 100, perImage: 20 },
  benchImages: 3,
  taskImages: 6,
  publicUrl: null,
  benchmarkAskEveryMs: 600000,
  sessionGapMs: 600000,
  askFirstPieceMs: 400,
  askPieceMs: 60,
};
