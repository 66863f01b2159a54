import type { Server as HttpServer } from 'node:http';
import type { Timer } from '../../../src/ground/clock';
import type { Server as HttpsServer } from 'node:https';
import type { ServiceContext } from '../context';
import { DEVICE_PREFIX } from '../crypto';
import { BUSY_RETRY_MS, isBusy, lockStayed, writeOrRetry } from '../db/busy';
import { type DeviceRow, deviceByToken } from '../db/devices';
import {
  type ChannelHandlers,
  type ChannelSession,
  type Reply,
  attachChannelServer,
} from '../link/channelServer';
import { judgeBenchmark } from './benchmarkJudge';
import { forgetBenchmark, saveBenchmark } from './benchmarkStore';
import { saveReport } from './deviceReports';
import { startDispatcher } from './dispatcher';
import { RATE_WINDOW_MS, keyOfTerms, onTerms, replayedWindow } from './earnings';
import { answerHeartbeat, askKey, heartbeatLimiter } from './heartbeats';
import { type LiveDevice, liveDevice } from './liveDevice';
import { modelOffer } from './modelOffer';
import { limits, modelRequest, readings } from './payloads';
import { chainPool } from './chainPool';
import { checksAhead } from './checksAhead';
import { clearLinkPresence, markOffline, markSeen, sessionStart } from './presenceStore';
import { referenceClassifier } from './referenceClassifier';
import type { SwarmFileStore } from './swarmFiles';
import { type TaskCounts, earnedSince, paidSince, taskCounts } from './taskStore';
import { IMAGE_CLASSIFY } from './workloads';
import { workTermsOf } from './workTerms';

/** Where phones open the swarm link, on the service's own origin. */
export const LINK_PATH = '/device';

export interface Swarm {
  /** Asks a joined device to stop its running task; false when the device is not joined. */
  stopDevice(deviceId: string, reason: string): boolean;
  /** Forgets a device's benchmark of a workload, so that its next heartbeat asks for a new one. */
  remeasure(deviceId: string, workload: string): boolean;
  /** The tally of every task handed out, or of one device's. */
  counts(deviceId?: string): TaskCounts;
  /** How many devices have their channel joined now. */
  joined(): number;
  close(): Promise<void>;
}

export type SwarmOptions = {
  readonly server: HttpServer | HttpsServer;
  readonly files: SwarmFileStore;
  /** The base URL that phones reach the service's files under. */
  readonly baseUrl: () => string;
};

const ok = (response: object): Reply => ({ status: 'ok', response });
const error = (reason: string, more: object = {}): Reply => ({
  status: 'error',
  response: { reason, ...more },
});

const topicOf = (deviceId: string) => `device:${deviceId}`;

/** The device whose token the socket was opened with, while that token still works. */
function deviceOf(ctx: ServiceContext, params: URLSearchParams): DeviceRow | null {
  const token = params.get('token');
  return token !== null && token.startsWith(DEVICE_PREFIX) ? deviceByToken(ctx.db, token) : null;
}

/**
 * The swarm side of the service: the phones' link at "/device" on the service's own server,
 * their heartbeats, reports and benchmarks, and the dispatcher that hands them tasks.
 */
export function startSwarm(ctx: ServiceContext, options: SwarmOptions): Swarm {
  const { db, clock } = ctx;
  const config = ctx.config.swarm;
  clearLinkPresence(db, clock.now());
  const byDevice = new Map<string, LiveDevice>();
  /** The device each joined socket speaks for, by the socket's id. */
  const bySession = new Map<number, string>();
  const reference = referenceClassifier(options.files.model);
  const chains = chainPool(config.checkThreads);
  const heartbeatDeps = {
    db,
    clock,
    config,
    files: options.files,
    limiter: heartbeatLimiter(config.heartbeatLimit, clock),
    askedAt: new Map<string, number>(),
  };
  // Each kind of report is counted apart, so a burst of readings never holds back a benchmark.
  const reportLimiter = heartbeatLimiter(config.reportLimit, clock);
  const limited = (live: LiveDevice, name: string, answer: () => Reply | Promise<Reply>) => {
    const wait = reportLimiter.take(`${live.deviceId} ${name}`);
    return wait === null ? answer() : error('rate_limited', { retry_ms: wait });
  };
  const dispatcher = startDispatcher({
    db,
    clock,
    config,
    files: options.files,
    reference,
    baseUrl: options.baseUrl,
    workStopped: ctx.config.workStopped,
    live: id => byDevice.get(id) ?? null,
    everyLive: () => byDevice.values(),
    checks: checksAhead(chains),
  });
  let closed = false;

  const liveOf = (session: ChannelSession, topic: string): LiveDevice | null => {
    const live = byDevice.get(topic.slice('device:'.length));
    return live !== undefined && live.session === session && live.topic === topic ? live : null;
  };

  const join = async (session: ChannelSession, topic: string): Promise<Reply> => {
    const device = deviceOf(ctx, session.params);
    if (device === null) {
      // The token stopped working after the connect: the socket goes once the refusal is out,
      // and the next connect is refused, which tells the phone to check its token.
      setImmediate(() => session.close());
      return error('unauthorized');
    }
    if (topic !== topicOf(device.id)) {
      return error('unauthorized');
    }
    const now = clock.now();
    const earlier = byDevice.get(device.id);
    if (earlier !== undefined && earlier.session !== session) {
      // One link per phone: an older socket of the same device is left over from a drop.
      earlier.session.close();
    }
    const started = sessionStart(db, now, device.id, config.sessionGapMs);
    byDevice.set(
      device.id,
      liveDevice({
        deviceId: device.id,
        accountId: device.account_id,
        session,
        topic,
        appVersion: session.params.get('app_version') ?? '',
        sessionEarned: earnedSince(db, device.id, started),
        rate: replayedWindow(
          paidSince(db, device.id, Math.max(started, now - RATE_WINDOW_MS)),
          keyOfTerms(workTermsOf(db, device.id)),
        ),
      }),
    );
    bySession.set(session.id, device.id);
    dispatcher.sweepWhileJoined(true);
    markSeen(db, now, device.id, null);
    return ok({
      heartbeat_sec: config.heartbeatSec,
      approval: device.approval,
      tasks: dispatcher.heldBy(device.id),
    });
  };

  const report = (live: LiveDevice, kind: 'readings' | 'limits', payload: unknown): Reply => {
    const cleaned = kind === 'readings' ? readings(payload) : limits(payload);
    if (!cleaned.ok) {
      return error('invalid');
    }
    saveReport(db, clock.now(), live.deviceId, kind, cleaned.value);
    return ok({});
  };

  const benchmark = async (live: LiveDevice, payload: unknown): Promise<Reply> => {
    const judged = await judgeBenchmark(
      payload,
      live.appVersion,
      async () => {
        const files = await options.files.all();
        return {
          model: files.model,
          benchImages: files.benchImages,
          reference: reference.reference,
        };
      },
      config.benchmarkCeiling,
    );
    if (!judged.ok) {
      return error(judged.reason);
    }
    saveBenchmark(db, clock.now(), live.deviceId, judged.taken);
    heartbeatDeps.askedAt.delete(askKey(live.deviceId, judged.taken.workload));
    return ok({ workload: judged.taken.workload, items_per_min: judged.taken.itemsPerMin });
  };

  const model = async (payload: unknown): Promise<Reply> => {
    const asked = modelRequest(payload);
    if (!asked.ok || asked.value.workload !== IMAGE_CLASSIFY) {
      return error('no_model');
    }
    return ok(modelOffer(await options.files.all(), options.baseUrl()));
  };

  const event = async (
    session: ChannelSession,
    topic: string,
    name: string,
    payload: unknown,
  ): Promise<Reply> => {
    const live = liveOf(session, topic);
    if (live === null) {
      return error('not_joined');
    }
    switch (name) {
      case 'heartbeat': {
        const reply = answerHeartbeat(heartbeatDeps, live, payload);
        // The task, if there is one, goes out after the heartbeat's reply.
        setImmediate(() => {
          if (!closed) {
            dispatcher.offer(live);
          }
        });
        return reply;
      }
      case 'task_result': {
        const reply = await dispatcher.result(live, payload);
        // The next task, when the phone may take it at once, goes out after the reply.
        setImmediate(() => {
          if (!closed) {
            dispatcher.offerAfterResult(live);
          }
        });
        return reply;
      }
      case 'task_reject':
        return dispatcher.giveBack(live, payload);
      case 'benchmark':
        return limited(live, name, () => benchmark(live, payload));
      case 'readings':
      case 'limits':
        return limited(live, name, () => report(live, name, payload));
      case 'model':
        return limited(live, name, () => model(payload));
      default:
        return error('unknown_event');
    }
  };

  /** A join or an event whose write met another connection's lock is refused, to be tried again. */
  const unlessLocked = async (answer: () => Promise<Reply>): Promise<Reply> => {
    try {
      return await answer();
    } catch (failure) {
      if (!isBusy(failure)) {
        throw failure;
      }
      lockStayed(db);
      return error('busy', { retry_ms: BUSY_RETRY_MS });
    }
  };

  /** Writes that must not be lost to a held lock wait for it on timers that end with the swarm. */
  const retries = new Set<Timer>();
  const retryLater = (retry: () => void) => {
    const timer = clock.after(BUSY_RETRY_MS, () => {
      retries.delete(timer);
      retry();
    });
    retries.add(timer);
  };

  const handlers: ChannelHandlers = {
    connect: params => deviceOf(ctx, params)?.id ?? null,
    join: (session, topic) => unlessLocked(() => join(session, topic)),
    event: (session, topic, name, payload) =>
      unlessLocked(() => event(session, topic, name, payload)),
    closed: session => {
      const deviceId = bySession.get(session.id);
      bySession.delete(session.id);
      const live = deviceId === undefined ? undefined : byDevice.get(deviceId);
      if (live !== undefined && live.session === session) {
        byDevice.delete(live.deviceId);
        writeOrRetry(
          db,
          () => {
            // A device that joined again meanwhile is online again.
            if (!byDevice.has(live.deviceId)) {
              markOffline(db, clock.now(), live.deviceId);
            }
          },
          retryLater,
        );
        dispatcher.sweepWhileJoined(byDevice.size > 0);
      }
    },
  };

  const link = attachChannelServer(
    options.server,
    handlers,
    LINK_PATH,
    { ms: config.idleSocketMs, clock },
    config.linkCaps,
    ctx.clientOf,
  );

  const stopListening = ctx.events.listen(serviceEvent => {
    const live = byDevice.get(serviceEvent.deviceId);
    if (live === undefined) {
      return;
    }
    if (serviceEvent.type === 'approval') {
      live.session.push(live.topic, 'approval', { approval: serviceEvent.approval });
      return;
    }
    if (serviceEvent.type === 'terms_changed') {
      // The next reply's rate is that of the new terms, before any of their work is paid.
      onTerms(live.rate, keyOfTerms(workTermsOf(db, live.deviceId)));
      return;
    }
    if (serviceEvent.type === 'device_removed') {
      live.session.push(live.topic, 'stop', { reason: 'removed' });
    }
    // A removed device, or one whose token was replaced, keeps no socket: the old token no
    // longer connects, so the phone finds out and attaches again.
    live.session.close();
  });

  return {
    stopDevice: (deviceId, reason) => {
      const live = byDevice.get(deviceId);
      return live !== undefined && live.session.push(live.topic, 'stop', { reason });
    },
    remeasure: (deviceId, workload) => {
      heartbeatDeps.askedAt.delete(askKey(deviceId, workload));
      return forgetBenchmark(db, deviceId, workload);
    },
    counts: deviceId => taskCounts(db, deviceId ?? null),
    joined: () => byDevice.size,
    close: async () => {
      closed = true;
      for (const timer of retries) {
        timer.cancel();
      }
      retries.clear();
      stopListening();
      dispatcher.close();
      await link.close();
      for (const live of byDevice.values()) {
        markOffline(db, clock.now(), live.deviceId);
      }
      byDevice.clear();
      bySession.clear();
      await reference.close();
      await chains.close();
    },
  };
}
