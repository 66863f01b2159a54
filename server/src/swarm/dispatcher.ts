import { randomBytes } from 'node:crypto';
import type { Clock, Timer } from '../../../src/ground/clock';
import type { JsonObject } from '../../../src/service/decode';
import { newId } from '../crypto';
import { BUSY_RETRY_MS, writeOrRetry } from '../db/busy';
import { deviceById } from '../db/devices';
import type { Db } from '../db/open';
import { creditEarnings } from '../db/wallet';
import type { Reply } from '../link/channelServer';
import { measuredWorkloads } from './benchmarkFit';
import { benchmarksOf } from './benchmarkStore';
import type { ChecksAhead } from './checksAhead';
import { countResult, termsKey } from './earnings';
import type { LiveDevice } from './liveDevice';
import { fileUrl } from './modelOffer';
import { taskReject, taskResult } from './payloads';
import { showTask } from './presenceStore';
import type { ReferenceClassifier } from './referenceClassifier';
import { checkCpuHash, checkImageClassify, type Verdict } from './resultChecks';
import type { SwarmConfig } from './swarmConfig';
import type { SwarmFileStore } from './swarmFiles';
import {
  type TaskRow,
  allHeldTasks,
  heldTasksOf,
  inputOf,
  insertTask,
  settleTask,
  taskOf,
} from './taskStore';
import { CPU_HASH, IMAGE_CLASSIFY, MAX_ROUNDS, SELF_CHECK, type Workload } from './workloads';
import { workTermsOf } from './workTerms';

export type DispatcherDeps = {
  readonly db: Db;
  readonly clock: Clock;
  readonly config: SwarmConfig;
  readonly files: SwarmFileStore;
  readonly reference: ReferenceClassifier;
  readonly baseUrl: () => string;
  /** New work is stopped on the whole service. */
  readonly workStopped: boolean;
  readonly live: (deviceId: string) => LiveDevice | null;
  readonly everyLive: () => Iterable<LiveDevice>;
  /** Works out the hash chains that results are checked against, off the service's loop. */
  readonly checks: ChecksAhead;
};

export type Dispatcher = {
  /** Hands the device a task when it may take one now; never fails. */
  readonly offer: (live: LiveDevice) => Promise<void>;
  /**
   * Hands the device its next task right after the answer to a result, when its share allows
   * it no rest; never fails.
   */
  readonly offerAfterResult: (live: LiveDevice) => Promise<void>;
  readonly result: (live: LiveDevice, payload: unknown) => Promise<Reply>;
  readonly giveBack: (live: LiveDevice, payload: unknown) => Reply;
  /** The tasks the swarm still counts as held by the device, as the join reply lists them. */
  readonly heldBy: (deviceId: string) => object[];
  /** Looks for idle devices at the set pace, but only while any device is joined. */
  readonly sweepWhileJoined: (anyJoined: boolean) => void;
  readonly close: () => void;
};

const ok = (response: object): Reply => ({ status: 'ok', response });
const error = (reason: string): Reply => ({ status: 'error', response: { reason } });

/** Approvals under which a device gets no work. */
const BARRED = ['rejected', 'suspended'];

export function taskWire(row: TaskRow): object {
  return { id: row.id, workload: row.workload, input: inputOf(row), expires_at: row.expires_at };
}

/** Rounds for a hash-chain task of about the given length at the device's measured speed. */
export function cpuRoundsFor(
  itemsPerMin: number,
  config: SwarmConfig,
  taskMs: number = config.cpuTaskMs,
): number {
  const rounds = Math.round((itemsPerMin * SELF_CHECK.rounds * taskMs) / 60000);
  const max = Math.min(config.cpuRounds.max, MAX_ROUNDS);
  return Math.min(max, Math.max(config.cpuRounds.min, rounds));
}

/**
 * How a device's results have gone lately: each wrong result in a row halves its next hash
 * chains, and after enough of them it gets nothing until `barredUntil` (on the monotonic clock).
 * A right one clears it.
 */
type Conduct = { wrong: number; barredUntil: number };

/** The rounds of a device's next chain after `wrong` wrong results in a row. */
export function roundsAfterWrong(rounds: number, wrong: number, config: SwarmConfig): number {
  return Math.max(config.cpuRounds.min, Math.floor(rounds / 2 ** wrong));
}

/**
 * The length a device's next hash chain is sized to: short for the first task after a join, so
 * that a phone that just came sees its first credit soon, the set length after that.
 */
export function cpuTaskMsFor(live: LiveDevice, config: SwarmConfig): number {
  return live.lastWorkload === null ? config.firstTaskMs : config.cpuTaskMs;
}

/**
 * Whether a device that just had the answer to a result may be handed the next task at once:
 * its last heartbeat offered the whole phone, so it rests not at all after a task, and said it
 * was working or waiting, not paused or cooling. Any other device asks with its next idle
 * heartbeat, once its rest is over.
 */
export function takesNextWithoutRest(live: LiveDevice): boolean {
  const beat = live.beat;
  return (
    beat !== null &&
    (beat.state === 'running' || beat.state === 'idle') &&
    (beat.sharePct ?? 0) >= 100
  );
}

/** What an accepted task pays, in whole subcredits (at least one). */
export function payFor(workload: string, input: JsonObject, config: SwarmConfig): number {
  if (workload === CPU_HASH) {
    const rounds = typeof input.rounds === 'number' ? input.rounds : 0;
    return Math.max(1, Math.round((rounds / 1000000) * config.pay.perMillionRounds));
  }
  return Math.max(1, config.pay.perImage);
}

/**
 * Hands out tasks, one at a time per device, to devices whose last heartbeat said "idle" and
 * advertised a workload the swarm has measured on them, and right after the answer to a result
 * to devices that rest not at all; holds each task until a result, a give-back or its expiry;
 * checks results and pays the accepted ones.
 */
export function startDispatcher(deps: DispatcherDeps): Dispatcher {
  const { db, clock, config } = deps;
  const expiries = new Map<string, Timer>();
  // Kept by device, not by join, so that a reconnect does not wipe the slate.
  const conduct = new Map<string, Conduct>();
  let imageTurn = 0;
  let closed = false;

  const finished = (live: LiveDevice | null, row: TaskRow) => {
    expiries.get(row.id)?.cancel();
    expiries.delete(row.id);
    deps.checks.drop(row.id);
    showTask(db, row.device_id, null);
    if (live !== null) {
      live.beatsAtLastTask = live.beats;
    }
  };

  const expire = (row: TaskRow) => {
    expiries.delete(row.id);
    // While another connection holds the lock the task stays held, and expires a second later.
    writeOrRetry(
      db,
      () => {
        if (
          settleTask(db, row.id, ['held'], {
            state: 'expired',
            reason: null,
            amount: 0,
            at: clock.now(),
          })
        ) {
          finished(deps.live(row.device_id), row);
        }
      },
      () => {
        if (!closed) {
          expiries.set(
            row.id,
            clock.after(BUSY_RETRY_MS, () => expire(row)),
          );
        }
      },
    );
  };

  const watch = (row: TaskRow) => {
    expiries.set(
      row.id,
      clock.after(Math.max(0, row.expires_at - clock.now()), () => expire(row)),
    );
  };

  // Tasks held before a restart keep their time: the phone may still send their results.
  for (const row of allHeldTasks(db)) {
    watch(row);
  }

  /** The workloads the device advertised last that the swarm has measured on it, in turn. */
  const usable = (live: LiveDevice): Workload[] => {
    const beat = live.beat;
    if (beat === null) {
      return [];
    }
    const advertised = beat.workloads.filter(w => w === CPU_HASH || w === IMAGE_CLASSIFY);
    if (advertised.length === 0) {
      return [];
    }
    const measured = measuredWorkloads(
      benchmarksOf(db, live.deviceId),
      live.appVersion,
      advertised.includes(IMAGE_CLASSIFY) ? deps.files.model().sha256 : '',
    );
    const fit = advertised.filter((w): w is Workload => measured.has(w as Workload));
    // Both workloads take turns: the one not handed last time goes first.
    return fit.sort((a, b) => Number(a === live.lastWorkload) - Number(b === live.lastWorkload));
  };

  /** Whether a device waits for a task: a heartbeat newer than its last task said it is idle. */
  const waitsForTask = (live: LiveDevice): boolean =>
    live.beat?.state === 'idle' && live.beats > live.beatsAtLastTask;

  /** What a device may be handed after a heartbeat. */
  const candidates = (live: LiveDevice): Workload[] => (waitsForTask(live) ? usable(live) : []);

  /** What a device may be handed right after the answer to its result. */
  const nextWithoutRest = (live: LiveDevice): Workload[] =>
    takesNextWithoutRest(live) ? usable(live) : [];

  const inputFor = async (live: LiveDevice, workload: Workload): Promise<JsonObject> => {
    if (workload === CPU_HASH) {
      const bench = benchmarksOf(db, live.deviceId).find(b => b.workload === CPU_HASH);
      return {
        seed: `korvane-task-${randomBytes(8).toString('hex')}`,
        rounds: roundsAfterWrong(
          cpuRoundsFor(bench?.items_per_min ?? 0, config, cpuTaskMsFor(live, config)),
          conduct.get(live.deviceId)?.wrong ?? 0,
          config,
        ),
      };
    }
    const { taskImages } = await deps.files.all();
    const image = taskImages[imageTurn % taskImages.length];
    imageTurn += 1;
    return { image_url: fileUrl(deps.baseUrl(), image), image_sha256: image.sha256 };
  };

  const handOut = async (live: LiveDevice, workloads: readonly Workload[]) => {
    if (workloads.length === 0 || heldTasksOf(db, live.deviceId).length > 0) {
      return;
    }
    if (clock.monotonic() < (conduct.get(live.deviceId)?.barredUntil ?? 0)) {
      return;
    }
    const device = deviceById(db, live.deviceId);
    if (device === null || BARRED.includes(device.approval)) {
      return;
    }
    const terms = workTermsOf(db, live.deviceId);
    if (terms.for === 'none') {
      return;
    }
    const workload = workloads[0];
    const input = await inputFor(live, workload);
    // The device may have gone, or been handed a task, while the images were being made.
    if (closed || deps.live(live.deviceId) !== live || heldTasksOf(db, live.deviceId).length > 0) {
      return;
    }
    const now = clock.now();
    const id = newId('tsk');
    insertTask(db, {
      id,
      deviceId: live.deviceId,
      accountId: device.account_id,
      workload,
      input,
      createdAt: now,
      expiresAt: now + config.taskExpiryMs,
      publicSwarmId: terms.for === 'public' ? terms.swarmId : null,
      paid: terms.paid,
    });
    const row = taskOf(db, live.deviceId, id) as TaskRow;
    watch(row);
    if (workload === CPU_HASH) {
      deps.checks.begin(id, String(input.seed), Number(input.rounds));
    }
    showTask(db, live.deviceId, { workload, since: now });
    live.beatsAtLastTask = live.beats;
    live.lastWorkload = workload;
    if (!live.session.push(live.topic, 'task', taskWire(row))) {
      settleTask(db, id, ['held'], {
        state: 'returned',
        reason: 'undelivered',
        amount: 0,
        at: now,
      });
      finished(live, row);
    }
  };

  const offer = async (live: LiveDevice, pick: (live: LiveDevice) => Workload[]) => {
    if (closed || deps.workStopped || live.offering) {
      return;
    }
    live.offering = true;
    try {
      await handOut(live, pick(live));
    } catch {
      // A hand-out that failed (the device went while it was made) leaves nothing behind that
      // counts: the task row, if any, stays held and expires. The next heartbeat tries again.
    } finally {
      live.offering = false;
    }
  };

  let sweep: Timer | null = null;
  const sweepWhileJoined = (anyJoined: boolean) => {
    if (anyJoined && sweep === null && !closed) {
      sweep = clock.every(config.dispatchEveryMs, () => {
        // Only a device that waits is offered anything: most of a large swarm is working or
        // paused, and a sweep that began a hand-out for each would hold the loop.
        for (const live of deps.everyLive()) {
          if (waitsForTask(live)) {
            offer(live, candidates);
          }
        }
      });
    } else if (!anyJoined && sweep !== null) {
      sweep.cancel();
      sweep = null;
    }
  };

  const verify = async (row: TaskRow, result: JsonObject): Promise<Verdict> => {
    const input = inputOf(row);
    if (row.workload === CPU_HASH) {
      return checkCpuHash({ seed: String(input.seed), rounds: Number(input.rounds) }, result, () =>
        deps.checks.digest(row.id, String(input.seed), Number(input.rounds)),
      );
    }
    const files = await deps.files.all();
    const image = files.taskImages.find(i => i.sha256 === input.image_sha256);
    if (image === undefined) {
      return { accepted: false, reason: 'bad_result' };
    }
    return checkImageClassify(files.model.sha256, await deps.reference.reference(image), result);
  };

  /** Settles a checked result: pays it once, however many answers race for the same task. */
  const settle = (live: LiveDevice, row: TaskRow, verdict: Verdict): Reply => {
    const now = clock.now();
    const from = ['held', 'expired'] as const;
    if (!verdict.accepted) {
      const took = settleTask(db, row.id, from, {
        state: 'rejected',
        reason: verdict.reason,
        amount: 0,
        at: now,
      });
      if (took) {
        finished(live, row);
        const record = conduct.get(row.device_id) ?? { wrong: 0, barredUntil: 0 };
        record.wrong += 1;
        if (record.wrong >= config.wrongResultsBeforePause) {
          record.barredUntil = clock.monotonic() + config.wrongResultPauseMs;
        }
        conduct.set(row.device_id, record);
      }
      return took ? ok({ accepted: false, reason: verdict.reason }) : error('not_yours');
    }
    // Work given free to a public swarm is checked as any other, and pays nothing.
    const amount = row.paid === 1 ? payFor(row.workload, inputOf(row), config) : 0;
    const device = deviceById(db, row.device_id);
    const paid = db.transaction(() => {
      if (!settleTask(db, row.id, from, { state: 'accepted', reason: null, amount, at: now })) {
        return false;
      }
      if (amount > 0) {
        creditEarnings(
          db,
          now,
          row.account_id,
          amount,
          `${row.workload} on ${device?.name ?? 'a phone'}`,
        );
      }
      return true;
    })();
    if (!paid) {
      return taskOf(db, row.device_id, row.id)?.state === 'accepted'
        ? ok({ accepted: true })
        : error('not_yours');
    }
    finished(live, row);
    conduct.delete(row.device_id);
    if (amount > 0) {
      live.sessionEarned += amount;
      countResult(live.rate, {
        at: now,
        amount,
        terms: termsKey(row.public_swarm_id, row.paid === 1),
      });
    }
    return ok({ accepted: true });
  };

  return {
    offer: live => offer(live, candidates),
    offerAfterResult: live => offer(live, nextWithoutRest),

    result: async (live, payload) => {
      const sent = taskResult(payload);
      if (!sent.ok) {
        return error('invalid');
      }
      const row = taskOf(db, live.deviceId, sent.value.taskId);
      if (row === null) {
        return error('not_yours');
      }
      if (row.state === 'accepted') {
        return ok({ accepted: true });
      }
      // A held task is still the device's: its expiry is a timer, which a jump of the wall clock
      // does not move.
      if (row.state !== 'held') {
        return error(row.state === 'expired' ? 'expired' : 'not_yours');
      }
      const verdict = await verify(row, sent.value.result);
      return settle(live, row, verdict);
    },

    giveBack: (live, payload) => {
      const sent = taskReject(payload);
      if (!sent.ok) {
        return error('invalid');
      }
      const row = taskOf(db, live.deviceId, sent.value.taskId);
      if (row === null) {
        return error('not_yours');
      }
      const now = clock.now();
      if (
        settleTask(db, row.id, ['held'], {
          state: 'returned',
          reason: sent.value.reason,
          amount: 0,
          at: now,
        })
      ) {
        finished(live, row);
      }
      return ok({});
    },

    heldBy: deviceId => heldTasksOf(db, deviceId).map(taskWire),

    sweepWhileJoined,

    close: () => {
      closed = true;
      sweep?.cancel();
      sweep = null;
      for (const timer of expiries.values()) {
        timer.cancel();
      }
      expiries.clear();
    },
  };
}
