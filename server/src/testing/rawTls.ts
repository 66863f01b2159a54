import tls from 'node:tls';

/**
 * Sends `text` as it is over a TLS connection of its own and gives back all the service wrote
 * until it closed the connection, or null when it still held it open after `waitMs`.
 */
export function rawTls(url: string, text: string, waitMs = 5000): Promise<string | null> {
  const { hostname, port } = new URL(url);
  return new Promise(resolve => {
    let got = '';
    const socket = tls.connect({ host: hostname, port: Number(port), rejectUnauthorized: false });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('secureConnect', () => socket.write(text));
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('utf8');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    socket.on('error', () => undefined);
  });
}
