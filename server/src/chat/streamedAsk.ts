/*
 * Registers the route that puts a question to a swarm's model and sends the reply as timed events
 * or as one JSON message. A request passes the session check, then `answer` runs the refusals,
 * counts the use and generates the whole text; only the sending in `stream` is spread over time.
 * Live streams share one set, through which the returned `closeAll` can end them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Timer } from '../../../src/ground/clock';
import type { ServiceContext } from '../context';
import { SESSION_PREFIX, newId } from '../crypto';
import { sessionAccountId } from '../db/accounts';
import { countUse, usedToday } from '../db/chat';
import type { Db } from '../db/open';
import { ownSwarm } from '../db/swarms';
import { json, refuse, sendOutcome } from '../http/answer';
import { readBody } from '../http/body';
import { bearerOf } from '../http/route';
import { untilNextDay } from '../time';
import { readConversation } from '../routes/chat';
import { type AskMeta, DONE, KEEP_ALIVE, chunk, completion, errorEvent, pieces } from './askEvents';
import { generateReply } from './textGenerator';

/** A comment goes out this often while an answer streams, so that no proxy drops it as idle. */
export const KEEP_ALIVE_MS = 10000;

export const STOPPING_MESSAGE = 'The service is stopping. Ask again in a moment.';
export const WENT_OFFLINE_MESSAGE = 'The computer serving this model went offline.';

/** The answers streaming now, so that a stopping service can end them. */
export type AskStreams = {
  readonly open: () => number;
  /** Ends every stream with an error event. */
  readonly closeAll: () => void;
};

/**
 * `online` is a number from the database; 1 means online.
 */
type Serving = { id: string; online: number };

/** The swarm's own computers that serve a model, and whether each is online. */
function servingMachines(db: Db, swarmId: string, model: string): Serving[] {
  return db
    .prepare(
      `SELECT d.id AS id, d.online AS online FROM swarm_machines m
       JOIN devices d ON d.id = m.device_id
       JOIN device_models dm ON dm.device_id = d.id
       WHERE m.swarm_id = ? AND dm.name = ?`,
    )
    .all(swarmId, model) as Serving[];
}

/**
 * A message is sent as an error event before the stream closes; null closes it without one.
 */
type Stream = { readonly end: (message: string | null) => void };

/**
 * The question to a model of one of the user's swarms, answered piece by piece as server-sent
 * events by the service's text generator, standing in for the computer that serves the model.
 */
export function askRoutes(app: FastifyInstance, ctx: ServiceContext): AskStreams {
  const { db, clock, config } = ctx;
  const streams = new Set<Stream>();
  // Carries the account from `onRequest` to the handler; the weak key lets an entry go with its
  // request.
  const accounts = new WeakMap<object, string>();

  // Once the head is written the status stays 200, so later trouble can reach the client only as
  // an event.
  const stream = (res: ServerResponse, meta: AskMeta, text: string, machines: Serving[]) => {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    const rest = pieces(text);
    const timers: Timer[] = [];
    let next: Timer | null = null;
    // Does nothing until `listen` below returns the real one, so `finish` can call it at any
    // point.
    let stopListening = () => {};
    // Releases the timers, the listener and the place in the set, without touching the response,
    // so it also serves when the client has already gone.
    const finish = () => {
      next?.cancel();
      for (const t of timers) {
        t.cancel();
      }
      stopListening();
      streams.delete(self);
    };
    const self: Stream = {
      end: message => {
        if (message !== null) {
          res.write(errorEvent(message));
        }
        // Leaves the set before the response ends, so the "close" that follows finds nothing to
        // finish again.
        finish();
        res.end();
      },
    };
    // Sends one piece and schedules itself for the next. With n pieces, the closing chunk goes out
    // n times `askPieceMs` after the first piece.
    const send = () => {
      const piece = rest.shift();
      if (piece === undefined) {
        res.write(chunk(meta, {}, 'stop'));
        res.write(DONE);
        self.end(null);
        return;
      }
      res.write(chunk(meta, { content: piece }, null));
      next = clock.after(config.swarm.askPieceMs, send);
    };
    streams.add(self);
    // The client went away: nothing more is made for it.
    res.on('close', () => {
      if (streams.has(self)) {
        finish();
      }
    });
    // Only computers online at the start count as serving this answer.
    const serving = new Set(machines.filter(m => m.online === 1).map(m => m.id));
    stopListening = ctx.events.listen(event => {
      // `delete` is false for a computer that is not serving, so other removals are ignored. With
      // two serving, the first removal leaves one and the answer goes on; the second ends it.
      if (event.type === 'device_removed' && serving.delete(event.deviceId) && serving.size === 0) {
        self.end(WENT_OFFLINE_MESSAGE);
      }
    });
    timers.push(clock.every(KEEP_ALIVE_MS, () => res.write(KEEP_ALIVE)));
    // The role goes out before the first wait, so the client gets the headers at once.
    res.write(chunk(meta, { role: 'assistant' }, null));
    next = clock.after(config.swarm.askFirstPieceMs, send);
  };

  // The refusals come before `countUse`, so a refused question costs nothing of the daily limit,
  // and before the hijack, while a normal JSON answer is still possible.
  const answer = (reply: FastifyReply, account: string, swarmId: string, body: unknown) => {
    if (ownSwarm(db, account, swarmId) === null) {
      return sendOutcome(reply, refuse('not_found'));
    }
    // Only a literal `true` turns streaming on; "true" or 1 gets the single message.
    const asked = readBody(body, r => ({
      model: r.text('model', 'the model, by its name', { max: 200 }),
      stream: r.raw('stream') === true,
    }));
    if (!asked.ok) {
      return sendOutcome(reply, asked);
    }
    const conversation = readConversation(body);
    if (!conversation.ok) {
      return sendOutcome(reply, conversation);
    }
    const machines = servingMachines(db, swarmId, asked.value.model);
    if (machines.length === 0) {
      return sendOutcome(reply, refuse('no_model'));
    }
    if (!machines.some(m => m.online === 1)) {
      return sendOutcome(reply, refuse('offline'));
    }
    const now = clock.now();
    // With a limit of 200, the 201st question of the day is the first refused.
    if (usedToday(db, 'ask', now, account) >= config.askDailyLimit) {
      return sendOutcome(reply, refuse('daily_limit', null, untilNextDay(now)));
    }
    // Counted before anything is sent, so an answer the client abandons still counts.
    countUse(db, 'ask', now, account);
    const meta: AskMeta = {
      id: newId('chatcmpl'),
      model: asked.value.model,
      created: Math.floor(clock.now() / 1000),
    };
    const text = generateReply(conversation.value);
    if (!asked.value.stream) {
      return sendOutcome(reply, json(completion(meta, text)));
    }
    // Takes the response out of Fastify's hands, which would otherwise send a reply of its own;
    // from here `stream` must end it.
    reply.hijack();
    stream(reply.raw, meta, text, machines);
    return reply;
  };

  app.route<{ Params: { swarmId: string } }>({
    method: 'POST',
    url: '/swarms/:swarmId/chat/completions',
    // The session is checked before the body is read, as on every route of the signed-in user.
    onRequest: async (request, reply) => {
      const token = bearerOf(request);
      // A token with another prefix, such as a device's, is turned away without a database lookup.
      const account =
        token !== null && token.startsWith(SESSION_PREFIX)
          ? sessionAccountId(db, clock.now(), token)
          : null;
      if (account === null) {
        return sendOutcome(reply, refuse('unauthenticated'));
      }
      accounts.set(request, account);
      return undefined;
    },
    handler: async (request, reply) => {
      const account = accounts.get(request);
      return account === undefined
        ? sendOutcome(reply, refuse('unauthenticated'))
        : answer(reply, account, request.params.swarmId, request.body);
    },
  });

  return {
    open: () => streams.size,
    closeAll: () => {
      // Loops over a copy, because each `end` removes its stream from the set.
      for (const s of [...streams]) {
        s.end(STOPPING_MESSAGE);
      }
    },
  };
}
