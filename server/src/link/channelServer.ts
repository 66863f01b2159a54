/**
 * The swarm link's server side: Phoenix Channels over `ws`, serializer 2.0.0 text frames only.
 * It checks the socket params at connect (a refused connect is an HTTP 403 before the upgrade),
 * answers the "phoenix" topic's heartbeat, keeps each socket's joined topics and hands joins and
 * channel events to handlers, whose replies it sends back. Nothing here logs: the socket params
 * carry the device token.
 */

import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Clock, Timer } from '../../../src/ground/clock';
import { type ClientOf, DEFAULT_IPV6_PREFIX, clientsByPrefix, tally } from '../http/addressCap';
import { decodeFrame, encodeFrame } from './frames';

export type Reply = { readonly status: 'ok' | 'error'; readonly response: object };

export type ChannelSession = {
  readonly id: number;
  readonly params: URLSearchParams;
  readonly isJoined: (topic: string) => boolean;
  /** Sends an event on a joined topic; false when the topic is not joined. */
  readonly push: (topic: string, event: string, payload: object) => boolean;
  /** Ends the channel as a crash would ("phx_error"); the client rejoins. */
  readonly errorChannel: (topic: string) => void;
  /** Ends the channel for good ("phx_close"); the client does not rejoin. */
  readonly closeChannel: (topic: string) => void;
  /** Sends one text frame as it is, well-formed or not. */
  readonly sendText: (text: string) => void;
  /** Cuts the socket without a closing handshake, as a lost network would. */
  readonly drop: () => void;
  /** Closes the socket with the closing handshake, after every frame already sent. */
  readonly close: () => void;
  /** Closes the socket with the closing handshake and the given close code and reason. */
  readonly closeWith: (close: { readonly code: number; readonly reason: string }) => void;
};

/**
 * Sockets that send no protocol heartbeat for `ms` are cut: a phone that vanished without a
 * close (a lost network) would otherwise hold its socket, and its channel, for good.
 */
export type IdleRule = { readonly ms: number; readonly clock: Clock };

/**
 * How many links one client may hold. A device's newest link replaces its oldest past
 * `perDevice` (a phone that dropped off reconnects before its old socket is known to be gone);
 * an address past `perAddress` is refused, set high since phones behind a carrier's NAT share
 * one.
 */
export type LinkCaps = { readonly perDevice: number; readonly perAddress: number };

/** The close codes with which the server ends a link of its own accord. */
export const LINK_CLOSE = {
  /** The device opened a newer link, and holds as many as it may. */
  replaced: { code: 4001, reason: 'replaced by a newer link of this device' },
  /** The client's address holds as many links as it may; try again later. */
  addressFull: { code: 1013, reason: 'too many links from this address' },
} as const;

export type ChannelHandlers = {
  /**
   * Checks the socket params: the device the socket speaks for, by which its links are counted,
   * or null to refuse the connect.
   */
  readonly connect: (params: URLSearchParams) => string | null;
  /** The join's reply, or null to leave it unanswered. */
  readonly join: (
    session: ChannelSession,
    topic: string,
    payload: unknown,
  ) => Promise<Reply | null>;
  /** The reply to a client event on a joined topic, or null to leave it unanswered. */
  readonly event: (
    session: ChannelSession,
    topic: string,
    event: string,
    payload: unknown,
  ) => Promise<Reply | null>;
  readonly closed?: (session: ChannelSession) => void;
};

export type ChannelServer = {
  readonly sessions: () => readonly ChannelSession[];
  /** Cuts every socket and stops taking new ones. */
  readonly close: () => Promise<void>;
};

export type ListeningChannelServer = ChannelServer & {
  /** The service base URL that reaches this server, such as "http://127.0.0.1:40123". */
  readonly baseUrl: string;
};

/** The only serializer spoken here. */
const VSN = '2.0.0';

/** The largest frame taken: a phone's largest push is a report of a few kilobytes. */
export const MAX_FRAME_BYTES = 1048576;

/** How long a client has to answer the server's close before its socket is cut. */
const CLOSE_GRACE_MS = 2000;

/**
 * Closes a link with a code and reason the client can read, and cuts its socket if the client
 * does not answer the close soon: a client that ignores closes must not hold its sockets.
 */
function closeSoon(ws: WebSocket, close: { readonly code: number; readonly reason: string }): void {
  ws.close(close.code, close.reason);
  const cut = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  ws.once('close', () => clearTimeout(cut));
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  // Once a request asks to upgrade, the HTTP server no longer listens for the socket's errors: a
  // client that resets the connection before the refusal is written would otherwise end the
  // whole service with an unheard error.
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

class Session {
  /** Topic → the join_ref of its current join. */
  private readonly joined = new Map<string, string>();
  /** Bumped by every join and leave of a topic, so a late join answer cannot undo a newer one. */
  private readonly joinSeq = new Map<string, number>();
  private open = true;
  /** Set by the first close with a code: a link is closed once, however often it is replaced. */
  private closing = false;
  private idleTimer: Timer | null = null;
  /** When (on the idle rule's monotonic clock) the client was last heard. */
  private heardAt = 0;
  readonly view: ChannelSession;

  constructor(
    readonly id: number,
    readonly params: URLSearchParams,
    private readonly ws: WebSocket,
    private readonly handlers: ChannelHandlers,
    private readonly idle: IdleRule | null,
  ) {
    this.view = {
      id,
      params,
      isJoined: topic => this.joined.has(topic),
      push: (topic, event, payload) => this.push(topic, event, payload),
      errorChannel: topic => this.endChannel(topic, 'phx_error'),
      closeChannel: topic => this.endChannel(topic, 'phx_close'),
      sendText: text => {
        if (this.open) {
          ws.send(text);
        }
      },
      drop: () => ws.terminate(),
      close: () => ws.close(1000),
      closeWith: close => this.closeWith(close),
    };
    this.heard();
  }

  /** Whether the link is on its way out: closed with a code, or gone. */
  get leaving(): boolean {
    return this.closing || !this.open;
  }

  private closeWith(close: { readonly code: number; readonly reason: string }): void {
    if (this.leaving) {
      return;
    }
    this.closing = true;
    closeSoon(this.ws, close);
  }

  ended(): void {
    this.open = false;
    this.joined.clear();
    this.idleTimer?.cancel();
    this.idleTimer = null;
  }

  /**
   * A protocol heartbeat (or the connect) starts the idle wait afresh. It only notes the moment:
   * the one timer looks at it when it comes due and waits out the rest, so thousands of links
   * do not each leave a timer behind every heartbeat for the old heap to collect.
   */
  private heard(): void {
    if (this.idle === null || !this.open) {
      return;
    }
    this.heardAt = this.idle.clock.monotonic();
    if (this.idleTimer === null) {
      this.awaitSilence(this.idle, this.idle.ms);
    }
  }

  private awaitSilence(idle: IdleRule, ms: number): void {
    this.idleTimer = idle.clock.after(ms, () => {
      const quiet = idle.clock.monotonic() - this.heardAt;
      if (quiet < idle.ms) {
        this.awaitSilence(idle, idle.ms - quiet);
        return;
      }
      this.idleTimer = null;
      this.ws.terminate();
    });
  }

  receive(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      return;
    }
    const frame = decodeFrame(data.toString());
    if (frame === null) {
      return;
    }
    const { joinRef, ref, topic, event, payload } = frame;
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.heard();
      this.reply(joinRef, ref, topic, { status: 'ok', response: {} });
    } else if (event === 'phx_join') {
      this.join(joinRef, ref, topic, payload);
    } else if (event === 'phx_leave') {
      this.bump(topic);
      this.joined.delete(topic);
      this.reply(joinRef, ref, topic, { status: 'ok', response: {} });
    } else if (joinRef === null || this.joined.get(topic) !== joinRef) {
      this.reply(joinRef, ref, topic, { status: 'error', response: { reason: 'unmatched topic' } });
    } else {
      this.answer(joinRef, ref, topic, this.handlers.event(this.view, topic, event, payload));
    }
  }

  private join(joinRef: string | null, ref: string | null, topic: string, payload: unknown): void {
    if (joinRef === null) {
      return;
    }
    const seq = this.bump(topic);
    this.joined.delete(topic);
    this.handlers.join(this.view, topic, payload).then(
      reply => {
        if (reply === null || !this.open || this.joinSeq.get(topic) !== seq) {
          return;
        }
        if (reply.status === 'ok') {
          this.joined.set(topic, joinRef);
        }
        this.reply(joinRef, ref, topic, reply);
      },
      () =>
        this.reply(joinRef, ref, topic, { status: 'error', response: { reason: 'join crashed' } }),
    );
  }

  private answer(
    joinRef: string,
    ref: string | null,
    topic: string,
    pending: Promise<Reply | null>,
  ): void {
    pending.then(
      reply => {
        if (reply !== null && this.open && this.joined.get(topic) === joinRef) {
          this.reply(joinRef, ref, topic, reply);
        }
      },
      // A handler that fails ends its channel the way a crashed channel process would.
      () => {
        if (this.joined.get(topic) === joinRef) {
          this.endChannel(topic, 'phx_error');
        }
      },
    );
  }

  private bump(topic: string): number {
    const seq = (this.joinSeq.get(topic) ?? 0) + 1;
    this.joinSeq.set(topic, seq);
    return seq;
  }

  private push(topic: string, event: string, payload: object): boolean {
    const joinRef = this.joined.get(topic);
    if (joinRef === undefined || !this.open) {
      return false;
    }
    this.send({ joinRef, ref: null, topic, event, payload });
    return true;
  }

  private endChannel(topic: string, event: 'phx_error' | 'phx_close'): void {
    const joinRef = this.joined.get(topic);
    if (joinRef === undefined) {
      return;
    }
    this.bump(topic);
    this.joined.delete(topic);
    this.send({ joinRef, ref: joinRef, topic, event, payload: {} });
  }

  private reply(joinRef: string | null, ref: string | null, topic: string, reply: Reply): void {
    this.send({ joinRef, ref, topic, event: 'phx_reply', payload: reply });
  }

  private send(frame: Parameters<typeof encodeFrame>[0]): void {
    if (this.open) {
      this.ws.send(encodeFrame(frame));
    }
  }
}

type Mount = {
  readonly path: string;
  readonly handlers: ChannelHandlers;
  readonly idle: IdleRule | null;
  readonly caps: LinkCaps | null;
  readonly clientOf: ClientOf;
};

/** The open links of each client address and of each device, the oldest first. */
function linkCounts() {
  const byAddress = tally();
  const byDevice = new Map<string, Session[]>();
  return {
    addressHolds: byAddress.of,
    deviceHolds: (device: string): readonly Session[] => byDevice.get(device) ?? [],
    opened(address: string, device: string, session: Session): void {
      byAddress.add(address);
      byDevice.set(device, [...(byDevice.get(device) ?? []), session]);
    },
    closed(address: string, device: string, session: Session): void {
      byAddress.remove(address);
      const others = (byDevice.get(device) ?? []).filter(s => s !== session);
      if (others.length > 0) {
        byDevice.set(device, others);
      } else {
        byDevice.delete(device);
      }
    },
  };
}

function mount(server: HttpServer | HttpsServer, options: Mount, ownsServer: boolean) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Map<number, Session>();
  const counts = linkCounts();
  let nextId = 1;
  const endpoint = `${options.path.replace(/\/+$/, '')}/websocket`;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== endpoint) {
      if (ownsServer) {
        refuseUpgrade(socket, 404, 'Not Found');
      }
      return;
    }
    const params = url.searchParams;
    if (params.get('vsn') !== VSN) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    const device = options.handlers.connect(params);
    if (device === null) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const address = options.clientOf(req.socket);
    wss.handleUpgrade(req, socket, head, ws => {
      ws.on('error', () => ws.terminate());
      const caps = options.caps;
      if (caps !== null && counts.addressHolds(address) >= caps.perAddress) {
        closeSoon(ws, LINK_CLOSE.addressFull);
        return;
      }
      if (caps !== null) {
        // The oldest go, until the new one makes as many as the device may hold. Links already
        // on their way out are not counted: a client that never answers a close holds each of
        // them for the grace, and closing them again would add a listener and a timer each time.
        const held = counts.deviceHolds(device).filter(s => !s.leaving);
        for (const older of held.slice(0, Math.max(0, held.length - caps.perDevice + 1))) {
          older.view.closeWith(LINK_CLOSE.replaced);
        }
      }
      const session = new Session(nextId++, params, ws, options.handlers, options.idle);
      sessions.set(session.id, session);
      counts.opened(address, device, session);
      ws.on('message', (data, isBinary) => session.receive(data, isBinary));
      ws.on('close', () => {
        session.ended();
        sessions.delete(session.id);
        counts.closed(address, device, session);
        options.handlers.closed?.(session.view);
      });
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    sessions: () => [...sessions.values()].map(s => s.view),
    close: async () => {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) {
        client.terminate();
      }
      await new Promise<void>(resolve => wss.close(() => resolve()));
    },
  };
}

/** Serves the link on an existing HTTP(S) server, beside whatever else that server serves. */
export function attachChannelServer(
  server: HttpServer | HttpsServer,
  handlers: ChannelHandlers,
  path = '/device',
  idle: IdleRule | null = null,
  caps: LinkCaps | null = null,
  clientOf: ClientOf = clientsByPrefix(DEFAULT_IPV6_PREFIX),
): ChannelServer {
  return mount(server, { path, handlers, idle, caps, clientOf }, false);
}

/** Serves the link alone on 127.0.0.1; port 0 picks a free one. */
export async function listenChannelServer(
  handlers: ChannelHandlers,
  port = 0,
  path = '/device',
): Promise<ListeningChannelServer> {
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const mounted = mount(
    server,
    { path, handlers, idle: null, caps: null, clientOf: clientsByPrefix(DEFAULT_IPV6_PREFIX) },
    true,
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${bound}`,
    sessions: mounted.sessions,
    close: async () => {
      await mounted.close();
      server.closeAllConnections();
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}
