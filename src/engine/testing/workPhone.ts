import { createHash } from 'node:crypto';

import { createBridge, type PhoneBridge } from '../../phone/bridge';
import type { NativePhoneState } from '../../phone/nativePhoneState';
import { fakeNative, fakeServices } from '../../phone/testing/fakePhone';
import type { JsonObject } from '../../service/decode';
import type { RejectReason, SwarmLink } from '../../work/link';
import type { BenchmarkAnswer, ResultAnswer } from '../../work/linkRecords';
import { DEFAULT_LIMITS, type Limits } from '../../work/limits';
import { SELF_CHECK } from '../../work/workloads';
import { CPU_BENCH, CPU_HASH, IMAGE_CLASSIFY } from '../../work/workloadNames';
import type { EngineCore } from '../engineCore';
import { FakeClock } from '../../ground/fakeClock';
import { MemoryStore } from '../../ground/memoryStore';
import type { Rule } from '../rules';
import { coreWith, testPlatform } from './engineHarness';
import { savedBenchmark } from './savedBenchmarks';
import { unreachableBaseUrl } from './serviceStub';

/**
 * A phone that works for a test: a native module whose hash chain and classifier take a known
 * time on the fake clock, with files and downloads held in memory, and an in-memory swarm link
 * that records what the phone sends and answers as the test says.
 */

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

/** The "cpu-hash@1" chain, computed for real: h1 of the seed's bytes, then of each digest. */
export function hashChain(seed: string, rounds: number): string {
  let digest = sha256(Buffer.from(seed, 'utf8'));
  for (let round = 1; round < rounds; round += 1) {
    digest = sha256(digest);
  }
  return digest.toString('hex');
}

export const hexOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The chain as the phone answers it; the self-check's digest is known, and slow to work out. */
function chainAnswer(seed: string, rounds: number): string {
  return seed === SELF_CHECK.seed && rounds === SELF_CHECK.rounds
    ? SELF_CHECK.digest
    : hashChain(seed, rounds);
}

export type WorkNativeOptions = {
  /** How long each run of the chain takes on the fake clock. */
  readonly hashMs?: number;
  /** The model runtime's version; "" for a phone without one. */
  readonly engineVersion?: string;
  /** The files the phone can download, by address. */
  readonly web?: Map<string, Uint8Array>;
  /** The module can cancel a chain, which then fails at once. */
  readonly cancels?: boolean;
};

/** The native module's work, on the fake clock, with its files in memory. */
export class WorkNative {
  /** The files in the module's folder, by bare name. */
  readonly files = new Map<string, Uint8Array>();
  /** Addresses downloaded, in order. */
  readonly downloads: string[] = [];
  /** While false, every download fails, as a dropped connection would. */
  downloadsWork = true;
  /** While false, every run of the chain fails. */
  hashWorks = true;
  readonly web: Map<string, Uint8Array>;
  hashMs: number;
  /** The chains cancelled, by their numbers. */
  readonly cancelled: number[] = [];
  private readonly cancels = new Map<number, () => void>();

  constructor(private readonly clock: FakeClock, private readonly options: WorkNativeOptions) {
    this.hashMs = options.hashMs ?? 0;
    this.web = options.web ?? new Map();
  }

  module(): NativePhoneState {
    const { clock, files } = this;
    const size = (name: string) => files.get(name)?.length ?? -1;
    return fakeNative({
      engineVersion: async () => this.options.engineVersion ?? '',
      hashRounds: (seed, rounds, chain) =>
        new Promise((resolve, reject) => {
          const timer = clock.after(this.hashMs, () => {
            if (chain !== undefined) {
              this.cancels.delete(chain);
            }
            return this.hashWorks
              ? resolve(chainAnswer(seed, rounds))
              : reject(new Error('chain failed'));
          });
          if (chain !== undefined) {
            this.cancels.set(chain, () => {
              timer.cancel();
              reject(new Error('cancelled'));
            });
          }
        }),
      ...(this.options.cancels === true
        ? {
            cancelHashRounds: async (chain: number) => {
              this.cancelled.push(chain);
              this.cancels.get(chain)?.();
              this.cancels.delete(chain);
            },
          }
        : {}),
      fileSize: async name => size(name),
      downloadFile: async (url, name, offset) => {
        this.downloads.push(url);
        const bytes = this.web.get(url);
        if (bytes === undefined || !this.downloadsWork) {
          throw new Error('download failed');
        }
        const had = files.get(name)?.subarray(0, offset) ?? new Uint8Array();
        files.set(name, Buffer.concat([had, bytes.subarray(had.length)]));
        return size(name);
      },
      fileSha256: async name => {
        const bytes = files.get(name);
        if (bytes === undefined) {
          throw new Error('no such file');
        }
        return hexOf(bytes);
      },
      renameFile: async (from, to) => {
        const bytes = files.get(from);
        if (bytes === undefined) {
          return false;
        }
        files.delete(from);
        files.set(to, bytes);
        return true;
      },
      deleteFile: async name => {
        files.delete(name);
      },
      classifyImage: async () => ({ top: [{ index: 7, score: 0.9 }], ms: 2, runtime: 'onnx-cpu' }),
    });
  }
}

type Sent = { readonly event: string; readonly payload: JsonObject };

/**
 * The swarm link for a test of one rule: it records every push, answers each as scripted, and
 * after `close` sends nothing and answers as a closed link does.
 */
export class FakeLink implements SwarmLink {
  readonly sent: Sent[] = [];
  resultAnswer: ResultAnswer = 'accepted';
  benchmarkAnswer: (report: JsonObject) => BenchmarkAnswer = report => ({
    ok: true,
    workload: report.benchmark === CPU_BENCH ? CPU_HASH : 'image-classify@1',
    itemsPerMin: 120,
  });
  /** The model offer, as the swarm sends it. */
  offer: unknown = null;
  /** How long the swarm takes to answer a model request, on the fake clock. */
  modelAnswerMs = 0;
  private closed = false;

  constructor(private readonly clock: FakeClock) {}

  readonly heartbeat = async () => ({ status: 'timeout' as const });

  readonly sendResult = async (taskId: string, result: JsonObject): Promise<ResultAnswer> =>
    this.push('task_result', { task_id: taskId, result }, this.resultAnswer, 'failed');

  readonly rejectTask = async (taskId: string, reason: RejectReason): Promise<boolean> =>
    this.push('task_reject', { task_id: taskId, reason }, true, false);

  readonly sendBenchmark = async (report: JsonObject): Promise<BenchmarkAnswer> =>
    this.push('benchmark', report, this.benchmarkAnswer(report), {
      ok: false,
      reason: 'not_connected',
    });

  readonly sendReport = async (event: string, payload: JsonObject): Promise<boolean> =>
    this.push(event, payload, true, false);

  readonly askModel = (workload: string): Promise<unknown> => {
    const answer = this.push('model', { workload }, this.offer, null);
    return new Promise(resolve => {
      this.clock.after(this.modelAnswerMs, () => resolve(answer));
    });
  };

  readonly close = () => {
    this.closed = true;
  };

  /** The payloads of one event, in order. */
  events(event: string): JsonObject[] {
    return this.sent.filter(s => s.event === event).map(s => s.payload);
  }

  private push<T>(event: string, payload: JsonObject, answer: T, unsent: T): T {
    if (this.closed) {
      return unsent;
    }
    this.sent.push({ event, payload });
    return answer;
  }
}

export const MODEL_URL = 'https://files.test/model.onnx';
export const MODEL_BYTES = Buffer.from('the bytes of a tiny image classifier');
export const MODEL_SHA256 = hexOf(MODEL_BYTES);
export const IMAGE_URL = 'https://files.test/bench-1.png';
export const IMAGE_BYTES = Buffer.from('the bytes of a benchmark image');

/** The swarm's answer to "model": the model above, with one benchmark image. */
export const MODEL_OFFER = {
  workload: 'image-classify@1',
  name: 'tiny-classifier',
  sha256: MODEL_SHA256,
  size_bytes: MODEL_BYTES.length,
  input_size: '1x3x224x224',
  precision: 'fp32',
  url: MODEL_URL,
  bench_images: [{ url: IMAGE_URL, sha256: hexOf(IMAGE_BYTES) }],
};

/** An image benchmark of the model above that still holds for this app version. */
export const MODEL_SAVED = savedBenchmark(IMAGE_CLASSIFY, MODEL_SHA256);

/** The files the swarm serves: the model and its benchmark image. */
export function swarmFiles(): Map<string, Uint8Array> {
  return new Map([
    [MODEL_URL, MODEL_BYTES],
    [IMAGE_URL, IMAGE_BYTES],
  ]);
}

/** Limits that the test phone keeps whatever it reads, working `sharePct` of the time. */
export function limitsAt(sharePct: 25 | 50 | 75): Limits {
  return {
    ...DEFAULT_LIMITS,
    chargingOnly: false,
    wifiOnly: false,
    shareOnChargerPct: sharePct,
    shareOnBatteryPct: sharePct,
  };
}

export type WorkCore = {
  readonly engine: EngineCore;
  readonly clock: FakeClock;
  readonly store: MemoryStore;
  readonly native: WorkNative;
  readonly bridge: PhoneBridge;
  readonly link: FakeLink;
  /** Puts the link in place and reports it joined, as an attach and a join would. */
  readonly join: () => void;
};

export type WorkCoreOptions = WorkNativeOptions & {
  readonly store?: MemoryStore;
  /** A bridge of the test's own, over the same native module. */
  readonly bridge?: (native: NativePhoneState, clock: FakeClock) => PhoneBridge;
};

/** The bridge as the app builds it, over the given native module. */
export function bridgeOver(native: NativePhoneState | null, clock: FakeClock): PhoneBridge {
  return createBridge({
    native,
    services: fakeServices(),
    store: new MemoryStore(),
    clock,
    googleWebClientId: '',
  });
}

/** An engine with only the given rules and a working phone, driven by hand; no service is reached. */
export async function workCore(
  rules: readonly Rule[],
  options: WorkCoreOptions = {},
): Promise<WorkCore> {
  const clock = new FakeClock();
  const store = options.store ?? new MemoryStore();
  const native = new WorkNative(clock, options);
  const bridge = (options.bridge ?? bridgeOver)(native.module(), clock);
  const baseUrl = await unreachableBaseUrl();
  const platform = testPlatform({ baseUrl, clock, store, bridge });
  const engine = coreWith(platform, rules);
  const link = new FakeLink(clock);
  return {
    engine,
    clock,
    store,
    native,
    bridge,
    link,
    join: () => {
      engine.updateInternal({ link });
      engine.update({ link: 'joined' });
    },
  };
}
