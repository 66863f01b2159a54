/*
 * Runs the real service on loopback sockets and checks when it drops them. The first suite shares
 * one service started with sub-second HTTP limits: connections that stall at some stage must be
 * closed, while an established swarm link must outlast the same limits. The second suite starts a
 * service for each test and checks the caps, first on link sockets of one device token and then on
 * connections from one address.
 */
import net from 'node:net';
import tls from 'node:tls';
import { WebSocket } from 'ws';
import { DEFAULT_CONFIG } from '../config';
import { INSTALLATION, type TestService, attach, startTestService } from '../testing/harness';
import { phonePeer } from '../testing/swarmPeer';

// Short limits, so that the test sees each one end a connection within seconds.
const LIMITS = {
  handshakeMs: 500,
  headersMs: 500,
  requestMs: 1000,
  keepAliveMs: 500,
  connectionsPerAddress: 100,
};
/** Far past every limit above and Node's checking pace, yet short for a test. */
const WAIT_MS = 6000;

/** Whether the service closed the connection within the wait, after `begin` ran on it. */
function closedByService(
  open: () => net.Socket,
  begin: (socket: net.Socket) => void = () => undefined,
): Promise<boolean> {
  return new Promise(resolve => {
    const socket = open();
    // A reset raises an error first, which Node would throw if nobody listened; the close that
    // follows still counts.
    socket.on('error', () => undefined);
    // An answer is read away, or the stream would never report its end.
    socket.resume();
    // Runs in the same tick as the connect, so a 'secureConnect' listener added here cannot miss
    // the event.
    begin(socket);
    // On timeout the promise settles as false before the destroyed socket emits 'close', so the
    // later resolve(true) has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, WAIT_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('connections that never finish a request', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ http: LIMITS });
  });

  afterAll(async () => {
    await t.close();
  });

  // These are functions because the table below is built before beforeAll has assigned `t`.
  const port = () => Number(new URL(t.service.url).port);
  const plain = () => net.connect(port(), '127.0.0.1');
  const secure = () => tls.connect({ port: port(), host: '127.0.0.1', rejectUnauthorized: false });
  const sending = (text: string) => (socket: net.Socket) =>
    socket.on('secureConnect', () => socket.write(text));

  // Each row stalls at a later stage. The header row lacks the blank line that ends the headers,
  // and the body row announces 100 bytes but sends 3. An undefined `begin` falls back to the
  // default that sends nothing.
  it.each([
    ['a connection that never starts its TLS handshake', plain, undefined],
    ['a TLS connection that sends nothing', secure, undefined],
    ['half a header', secure, sending('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n')],
    [
      'half a body',
      secure,
      sending(
        'POST /api/v1/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"e',
      ),
    ],
    [
      'an idle connection after an answer',
      secure,
      sending('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])('closes %s', async (_what, open, begin) => {
    expect(await closedByService(open, begin)).toBe(true);
  });

  it('keeps the swarm link open past every limit', async () => {
    const { token } = await t.account();
    const attached = await attach(t, token, INSTALLATION);
    const p = phonePeer(t.service.url, t.service.certificate?.cert ?? '', {
      id: attached.device.id,
      token: attached.device_token,
    });
    try {
      expect((await p.join()).status).toBe('ok');
      // Three seconds is three times the longest limit, requestMs at 1000. The heartbeat
      // afterwards shows that the link still answers and is not merely unclosed.
      expect(await p.closes(3000)).toBe(false);
      expect((await p.push('heartbeat', { state: 'idle' })).status).toBe('ok');
    } finally {
      p.close();
    }
  });
});

describe('the caps per client', () => {
  const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

  it('holds a few link sockets of one device token, however many it opens', async () => {
    const t = await startTestService();
    const sockets: WebSocket[] = [];
    try {
      const { token } = await t.account();
      const attached = await attach(t, token, INSTALLATION);
      const query = new URLSearchParams({ token: attached.device_token, vsn: '2.0.0' });
      const url = `${t.service.url.replace('https', 'wss')}/device/websocket?${query}`;
      for (let i = 0; i < 10; i += 1) {
        const socket = new WebSocket(url, { ca: t.service.certificate?.cert ?? '' });
        sockets.push(socket);
        // Waiting for each socket to settle before opening the next makes the array order the
        // order of arrival, on which the final expectation depends.
        await new Promise<void>(resolve => {
          socket.once('open', () => resolve());
          socket.once('error', () => resolve());
        });
        socket.send(JSON.stringify([null, String(i), 'phoenix', 'heartbeat', {}]));
      }
      // Closes arrive asynchronously, so this polls for at most 100 × 20 ms, or two seconds, and
      // stops early once three or fewer are open.
      for (
        let i = 0;
        i < 100 && sockets.filter(s => s.readyState === WebSocket.OPEN).length > 3;
        i += 1
      ) {
        await pause(20);
      }
      // Ten were opened, so the survivors must be the newest three, at indices 7 to 9; a cap that
      // refused newcomers would leave the first ones instead.
      expect(sockets.map(s => s.readyState === WebSocket.OPEN)).toEqual([
        ...Array(7).fill(false),
        true,
        true,
        true,
      ]);
    } finally {
      sockets.forEach(s => s.terminate());
      await t.close();
    }
  });

  it('closes a connection past the cap of one address before its handshake, and serves others', async () => {
    const t = await startTestService({
      http: { ...DEFAULT_CONFIG.http, connectionsPerAddress: 5 },
    });
    const opened: tls.TLSSocket[] = [];
    const connect = (from: string) =>
      new Promise<{ socket: tls.TLSSocket; secure: boolean }>(resolve => {
        // The chosen loopback source address lets one machine appear as several clients.
        const tcp = net.connect({
          port: Number(new URL(t.service.url).port),
          host: '127.0.0.1',
          localAddress: from,
        });
        const socket = tls.connect({ socket: tcp, rejectUnauthorized: false });
        opened.push(socket);
        socket.on('error', () => undefined);
        // Whichever event comes first decides the result; a held socket that closes later no
        // longer changes it.
        socket.once('secureConnect', () => resolve({ socket, secure: true }));
        socket.once('close', () => resolve({ socket, secure: false }));
      });
    try {
      const held = [];
      for (let i = 0; i < 5; i += 1) {
        held.push(await connect('127.0.0.9'));
      }
      expect(held.every(c => c.secure)).toBe(true);
      expect((await connect('127.0.0.9')).secure).toBe(false);
      expect((await connect('127.0.0.10')).secure).toBe(true);
      // Frees one of the five places. The pause lets the service notice the close before the same
      // address tries again.
      held[0].socket.destroy();
      await pause(100);
      expect((await connect('127.0.0.9')).secure).toBe(true);
    } finally {
      opened.forEach(s => s.destroy());
      await t.close();
    }
  });
});
