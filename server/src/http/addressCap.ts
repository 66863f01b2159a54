import type { Server, Socket } from 'node:net';

/** The client's address, the same whether it came over IPv4 or as IPv4 mapped into IPv6. */
export function clientAddress(socket: { readonly remoteAddress?: string }): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Holds at most `max` open connections from one client address, links and requests alike, so
 * that one client cannot use up the service's files and memory with connections it never
 * uses. A connection past the cap is closed as it arrives, before its TLS handshake costs
 * anything. Phones behind a carrier's NAT share one address, so the cap is set high.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  // Before the TLS server's own listener, which would begin the handshake.
  server.prependListener('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) {
        open.set(address, left);
      } else {
        open.delete(address);
      }
    });
  });
}
