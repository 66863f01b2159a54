import https from 'node:https';
import { Socket, type Channel } from 'phoenix';
import { WebSocket } from 'ws';
import type { Transport } from '../../../src/work/link';

/** A WebSocket for the protocol client that trusts exactly the service's certificate. */
export function trustingWebSocket(ca: string): Transport {
  return class TrustingWebSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { ca });
    }
  };
}

export type PeerReply = { status: 'ok' | 'error' | 'timeout'; response: unknown };

export type Peer = {
  readonly socket: Socket;
  readonly channel: Channel;
  /** Every event the service pushed on the channel, in order. */
  readonly events: { event: string; payload: unknown }[];
  readonly join: () => Promise<PeerReply>;
  readonly push: (event: string, payload: object) => Promise<PeerReply>;
  /** The payload of the `nth` event of that name (from 1), waiting for it a bounded time. */
  readonly event: (event: string, nth?: number, timeoutMs?: number) => Promise<unknown>;
  /** Whether the socket closed (at most `timeoutMs` later). */
  readonly closes: (timeoutMs?: number) => Promise<boolean>;
  readonly close: () => void;
};

const EVENTS = ['task', 'approval', 'stop'];

/**
 * A second phone for the service's tests: the official protocol client on a real socket, with
 * reconnecting left off so that a test sees each refusal and each close as it happens.
 */
export function phonePeer(
  serviceUrl: string,
  ca: string,
  device: { id: string; token: string },
  topic = `device:${device.id}`,
): Peer {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/device`, {
    transport: trustingWebSocket(ca),
    params: { token: device.token, app_version: '1.1.0', platform: 'android' },
    reconnectAfterMs: () => 3600000,
    rejoinAfterMs: () => 3600000,
  });
  let closed = false;
  socket.onClose(() => {
    closed = true;
  });
  const channel = socket.channel(topic, {});
  const events: { event: string; payload: unknown }[] = [];
  for (const event of EVENTS) {
    channel.on(event, payload => {
      events.push({ event, payload });
    });
  }
  socket.connect();
  const waitUntil = async (done: () => boolean, timeoutMs: number) => {
    const end = Date.now() + timeoutMs;
    while (!done() && Date.now() < end) {
      await new Promise(resolve => setTimeout(resolve, 5));
    }
    return done();
  };
  const answer = (push: ReturnType<Channel['push']>) =>
    new Promise<PeerReply>(resolve => {
      push
        .receive('ok', response => resolve({ status: 'ok', response }))
        .receive('error', response => resolve({ status: 'error', response }))
        .receive('timeout', () => resolve({ status: 'timeout', response: null }));
    });
  return {
    socket,
    channel,
    events,
    join: () => answer(channel.join(3000)),
    push: (event, payload) => answer(channel.push(event, payload, 5000)),
    event: async (event, nth = 1, timeoutMs = 3000) => {
      const named = () => events.filter(e => e.event === event);
      await waitUntil(() => named().length >= nth, timeoutMs);
      return named()[nth - 1]?.payload;
    },
    closes: (timeoutMs = 3000) => waitUntil(() => closed, timeoutMs),
    close: () => {
      channel.leave();
      socket.disconnect();
    },
  };
}

/**
 * The status with which the service answers a WebSocket upgrade (101 when it takes it, 0 when
 * nothing answers); `ca` is the certificate to trust over TLS.
 */
export function upgradeStatus(url: string, ca?: string): Promise<number> {
  return new Promise(resolve => {
    const ws = new WebSocket(url, { ca });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.terminate();
    });
    ws.on('error', () => resolve(0));
  });
}

export type Download = {
  status: number;
  headers: { [name: string]: string };
  bytes: Buffer;
};

/** One HTTPS GET (or HEAD) of a file as the phone downloads it, optionally from a byte range. */
export function download(
  url: string,
  ca: string,
  headers: { [name: string]: string } = {},
  method: 'GET' | 'HEAD' = 'GET',
): Promise<Download> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, headers, ca, agent: false }, res => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const flat: { [name: string]: string } = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') {
            flat[name] = value;
          }
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, bytes: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
