import net from 'node:net';
import tls from 'node:tls';
import { INSTALLATION, type TestService, attach, startTestService } from '../testing/harness';
import { phonePeer } from '../testing/swarmPeer';

// Short limits, so that the test sees each one end a connection within seconds.
const LIMITS = { handshakeMs: 500, headersMs: 500, requestMs: 1000, keepAliveMs: 500 };
/** Far past every limit above and Node's checking pace, yet short for a test. */
const WAIT_MS = 6000;

/** Whether the service closed the connection within the wait, after `begin` ran on it. */
function closedByService(
  open: () => net.Socket,
  begin: (socket: net.Socket) => void = () => undefined,
): Promise<boolean> {
  return new Promise(resolve => {
    const socket = open();
    socket.on('error', () => undefined);
    // An answer is read away, or the stream would never report its end.
    socket.resume();
    begin(socket);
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

  const port = () => Number(new URL(t.service.url).port);
  const plain = () => net.connect(port(), '127.0.0.1');
  const secure = () => tls.connect({ port: port(), host: '127.0.0.1', rejectUnauthorized: false });
  const sending = (text: string) => (socket: net.Socket) =>
    socket.on('secureConnect', () => socket.write(text));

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
      expect(await p.closes(3000)).toBe(false);
      expect((await p.push('heartbeat', { state: 'idle' })).status).toBe('ok');
    } finally {
      p.close();
    }
  });
});
