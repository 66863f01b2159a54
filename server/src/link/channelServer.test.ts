import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { WebSocket } from 'ws';

import {
  attachChannelServer,
  listenChannelServer,
  type ChannelHandlers,
  type ChannelServer,
  type ChannelSession,
  LINK_CLOSE,
  type LinkCaps,
  MAX_FRAME_BYTES,
  type Reply,
} from './channelServer';
import { cleanupAfterEach } from '../testing/cleanup';
import { upgradeStatus } from '../testing/swarmPeer';

type Raw = [string | null, string | null, string, string, unknown];

const cleanup = cleanupAfterEach();

function handlers(over: Partial<ChannelHandlers> = {}): ChannelHandlers {
  return {
    connect: params => (params.get('token') === 'kvd_good' ? 'good' : null),
    join: async (_s, topic) =>
      topic.startsWith('device:')
        ? { status: 'ok', response: { heartbeat_sec: 30 } }
        : { status: 'error', response: { reason: 'unauthorized' } },
    event: async (_s, _t, event, payload) => ({ status: 'ok', response: { echo: event, payload } }),
    ...over,
  };
}

async function listen(over: Partial<ChannelHandlers> = {}) {
  const server = await listenChannelServer(handlers(over));
  cleanup.push(() => server.close());
  return server;
}

/** A bare protocol client that records every frame it receives. */
async function client(url: string) {
  const frames: Raw[] = [];
  const ws = new WebSocket(url);
  cleanup.push(() => ws.terminate());
  ws.on('message', data => frames.push(JSON.parse(data.toString()) as Raw));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    frames,
    send: (frame: Raw) => ws.send(JSON.stringify(frame)),
    sendText: (text: string) => ws.send(text),
    /** The first received frame with this ref, waiting a bounded time for it. */
    reply: async (ref: string): Promise<Raw | undefined> => {
      for (let i = 0; i < 200; i += 1) {
        const found = frames.find(f => f[1] === ref);
        if (found !== undefined) {
          return found;
        }
        await new Promise(resolve => setTimeout(resolve, 5));
      }
      return undefined;
    },
  };
}

const ws = (base: string, query: string, path = '/device/websocket') =>
  `${base.replace('http', 'ws')}${path}?${query}`;

describe('connect', () => {
  it.each([
    ['a good token', 101, 'token=kvd_good&vsn=2.0.0', '/device/websocket'],
    ['a bad token', 403, 'token=kvd_bad&vsn=2.0.0', '/device/websocket'],
    ['no token', 403, 'vsn=2.0.0', '/device/websocket'],
    ['the old serializer', 400, 'token=kvd_good&vsn=1.0.0', '/device/websocket'],
    ['another path', 404, 'token=kvd_good&vsn=2.0.0', '/other/websocket'],
  ])('answers %s with %i', async (_name, status, query, path) => {
    const server = await listen();
    expect(await upgradeStatus(ws(server.baseUrl, query, path))).toBe(status);
  });
});

/** Sends an upgrade request and resets the connection at once, before any answer can arrive. */
async function upgradeAndReset(base: string, query: string): Promise<void> {
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise<void>(resolve => socket.once('connect', () => resolve()));
  socket.write(
    `GET /device/websocket?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
      'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  socket.resetAndDestroy();
  await new Promise(resolve => socket.once('close', resolve));
}

describe('a client that resets its connection while it is refused', () => {
  it.each([
    ['a bad token', 'token=kvd_bad&vsn=2.0.0'],
    ['the old serializer', 'token=kvd_good&vsn=1.0.0'],
  ])('with %s leaves the server serving', async (_name, query) => {
    const server = await listen();
    for (let i = 0; i < 20; i += 1) {
      await upgradeAndReset(server.baseUrl, query);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(await upgradeStatus(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'))).toBe(101);
  });
});

describe('frames', () => {
  it('answers the protocol heartbeat, joins, events and leaves', async () => {
    const server = await listen();
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    c.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await c.reply('1')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    c.send(['2', '2', 'device:d1', 'hello', {}]);
    expect((await c.reply('2'))?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });

    c.send(['3', '3', 'device:d1', 'phx_join', {}]);
    expect(await c.reply('3')).toEqual([
      '3',
      '3',
      'device:d1',
      'phx_reply',
      { status: 'ok', response: { heartbeat_sec: 30 } },
    ]);
    c.send(['3', '4', 'device:d1', 'heartbeat', { state: 'idle' }]);
    expect((await c.reply('4'))?.[4]).toEqual({
      status: 'ok',
      response: { echo: 'heartbeat', payload: { state: 'idle' } },
    });
    c.send(['old', '5', 'device:d1', 'heartbeat', {}]);
    expect((await c.reply('5'))?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });

    c.send(['6', '6', 'admin:all', 'phx_join', {}]);
    expect((await c.reply('6'))?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unauthorized' },
    });

    c.send(['3', '7', 'device:d1', 'phx_leave', {}]);
    expect((await c.reply('7'))?.[4]).toEqual({ status: 'ok', response: {} });
    c.send(['3', '8', 'device:d1', 'heartbeat', {}]);
    expect((await c.reply('8'))?.[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
  });

  it('ignores frames that are not of the protocol’s shape', async () => {
    const server = await listen();
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    c.sendText('nonsense');
    c.sendText('{"topic":"phoenix"}');
    c.sendText('[null,"x","phoenix"]');
    c.sendText('[null,1,"phoenix","heartbeat",{}]');
    c.send([null, '9', 'phoenix', 'heartbeat', {}]);
    expect(await c.reply('9')).toBeDefined();
    expect(c.frames).toHaveLength(1);
  });

  it('ignores a frame nested deeper than any phone sends, before parsing it', async () => {
    const server = await listen();
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    const deep = `${'['.repeat(40)}${']'.repeat(40)}`;
    c.sendText(`[null,"1","phoenix","heartbeat",{"a":${deep}}]`);
    c.sendText('['.repeat(MAX_FRAME_BYTES - 1));
    c.send([null, '2', 'phoenix', 'heartbeat', { a: [[[1]]] }]);
    expect(await c.reply('2')).toBeDefined();
    expect(c.frames.map(f => f[1])).toEqual(['2']);
  });

  it('pushes on a joined topic with its join_ref, and ends channels on request', async () => {
    let session: ChannelSession | null = null;
    const server = await listen({
      join: async s => {
        session = s;
        return { status: 'ok', response: {} };
      },
    });
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    c.send(['j1', 'j1', 'device:d1', 'phx_join', {}]);
    await c.reply('j1');
    expect(session!.params.get('token')).toBe('kvd_good');
    expect(session!.push('device:d1', 'task', { id: 't1' })).toBe(true);
    expect(session!.push('device:other', 'task', { id: 't2' })).toBe(false);
    session!.errorChannel('device:d1');
    expect(session!.isJoined('device:d1')).toBe(false);
    await new Promise(resolve => setTimeout(resolve, 30));
    expect(c.frames.slice(1)).toEqual([
      ['j1', null, 'device:d1', 'task', { id: 't1' }],
      ['j1', 'j1', 'device:d1', 'phx_error', {}],
    ]);
  });

  it('sends no late join answer once a newer join overtook it, and no answer at all for null', async () => {
    const answers: ((reply: Reply | null) => void)[] = [];
    const server = await listen({
      join: () => new Promise(resolve => answers.push(resolve)),
      event: async () => null,
    });
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    c.send(['a', 'a', 'device:d1', 'phx_join', {}]);
    c.send(['b', 'b', 'device:d1', 'phx_join', {}]);
    await new Promise(resolve => setTimeout(resolve, 30));
    answers[1]({ status: 'ok', response: {} });
    answers[0]({ status: 'ok', response: {} });
    expect(await c.reply('b')).toBeDefined();
    c.send(['b', 'c', 'device:d1', 'heartbeat', {}]);
    await new Promise(resolve => setTimeout(resolve, 30));
    expect(c.frames.map(f => f[1])).toEqual(['b']);
  });

  it('closes a socket that sends a frame larger than any phone sends', async () => {
    const server = await listen();
    const big = new WebSocket(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    cleanup.push(() => big.terminate());
    await new Promise(resolve => big.once('open', resolve));
    const closed = new Promise<number>(resolve => big.once('close', resolve));
    big.send(
      JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(MAX_FRAME_BYTES) }]),
    );
    expect(await closed).toBe(1009);
  });

  it('ends the channel with phx_error when a handler fails', async () => {
    const server = await listen({ event: () => Promise.reject(new Error('boom')) });
    const c = await client(ws(server.baseUrl, 'token=kvd_good&vsn=2.0.0'));
    c.send(['j', 'j', 'device:d1', 'phx_join', {}]);
    await c.reply('j');
    c.send(['j', 'e', 'device:d1', 'heartbeat', {}]);
    await new Promise(resolve => setTimeout(resolve, 30));
    expect(c.frames[1]).toEqual(['j', 'j', 'device:d1', 'phx_error', {}]);
  });
});

describe('attachChannelServer', () => {
  it('serves beside an existing server and leaves it running when closed', async () => {
    const http: Server = createServer((_req, res) => res.end('page'));
    await new Promise<void>(resolve => http.listen(0, '127.0.0.1', () => resolve()));
    cleanup.push(() => new Promise<void>(resolve => http.close(() => resolve())));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const attached: ChannelServer = attachChannelServer(http, handlers(), '/swarm');
    const c = await client(ws(base, 'token=kvd_good&vsn=2.0.0', '/swarm/websocket'));
    c.send([null, 'h', 'phoenix', 'heartbeat', {}]);
    expect(await c.reply('h')).toBeDefined();
    expect(attached.sessions()).toHaveLength(1);
    await attached.close();
    expect(await (await fetch(`${base}/`)).text()).toBe('page');
  });
});

describe('the caps on links', () => {
  async function capped(caps: LinkCaps) {
    const http: Server = createServer((_req, res) => res.end('page'));
    await new Promise<void>(resolve => http.listen(0, '127.0.0.1', () => resolve()));
    const attached = attachChannelServer(
      http,
      handlers({ connect: params => params.get('token') }),
      '/device',
      null,
      caps,
    );
    cleanup.push(async () => {
      await attached.close();
      await new Promise<void>(resolve => http.close(() => resolve()));
    });
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  type Closed = { code: number; reason: string } | null;

  /** A link from the given address; `closed` tells how the server closed it, if it did. */
  async function link(base: string, token: string, from = '127.0.0.1') {
    const socket = new WebSocket(ws(base, `token=${token}&vsn=2.0.0`), { localAddress: from });
    cleanup.push(() => socket.terminate());
    let closed: Closed = null;
    socket.on('close', (code, reason) => {
      closed = { code, reason: reason.toString() };
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return {
      closed: async (): Promise<Closed> => {
        for (let i = 0; i < 100 && closed === null; i += 1) {
          await new Promise(resolve => setTimeout(resolve, 10));
        }
        return closed;
      },
    };
  }

  it('lets a device hold a few links, each new one past them replacing the oldest', async () => {
    const base = await capped({ perDevice: 2, perAddress: 100 });
    const links = [];
    for (let i = 0; i < 4; i += 1) {
      links.push(await link(base, 'kvd_one'));
    }
    const other = await link(base, 'kvd_two');
    const closes = await Promise.all([...links, other].map(l => l.closed()));
    expect(closes).toEqual([LINK_CLOSE.replaced, LINK_CLOSE.replaced, null, null, null]);
  });

  /**
   * A link opened by hand whose client never reads again after the upgrade, so it never answers
   * the server's close: the server holds it until its grace for the close is over.
   */
  async function deafLink(base: string, token: string) {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1');
    cleanup.push(() => {
      socket.destroy();
    });
    socket.on('error', () => undefined);
    await new Promise<void>(resolve => socket.once('connect', () => resolve()));
    socket.write(
      `GET /device/websocket?token=${token}&vsn=2.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    const head = await new Promise<string>(resolve =>
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))),
    );
    socket.pause();
    return head.split('\r\n')[0];
  }

  it('closes each replaced link once, while its client never answers the close', async () => {
    const base = await capped({ perDevice: 3, perAddress: 1000 });
    // Every close the server makes, by the socket it closes: closing a socket that is already
    // closing adds a listener and a timer and sends nothing.
    const closes = jest.spyOn(WebSocket.prototype, 'close');
    cleanup.push(() => closes.mockRestore());
    const heads = [];
    for (let i = 0; i < 30; i += 1) {
      heads.push(await deafLink(base, 'kvd_one'));
    }
    expect(heads.every(h => h === 'HTTP/1.1 101 Switching Protocols')).toBe(true);
    const timesClosed = new Map<unknown, number>();
    for (const socket of closes.mock.contexts) {
      timesClosed.set(socket, (timesClosed.get(socket) ?? 0) + 1);
    }
    expect(timesClosed.size).toBe(27);
    expect(Math.max(...timesClosed.values())).toBe(1);
    // The cap is the same: of four well-behaved links after them, the first is replaced.
    const kept = [];
    for (let i = 0; i < 4; i += 1) {
      kept.push(await link(base, 'kvd_one'));
    }
    expect(await Promise.all(kept.map(l => l.closed()))).toEqual([
      LINK_CLOSE.replaced,
      null,
      null,
      null,
    ]);
  });

  it('refuses a link past the cap of one address with a code to try later, and no other', async () => {
    const base = await capped({ perDevice: 100, perAddress: 2 });
    const links = [];
    for (let i = 0; i < 3; i += 1) {
      links.push(await link(base, `kvd_${i}`, '127.0.0.2'));
    }
    const elsewhere = await link(base, 'kvd_9', '127.0.0.3');
    const closes = await Promise.all([...links, elsewhere].map(l => l.closed()));
    expect(closes).toEqual([null, null, LINK_CLOSE.addressFull, null]);
  });
});
