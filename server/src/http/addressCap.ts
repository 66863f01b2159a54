import type { Server, Socket } from 'node:net';

/** The client's address, the same whether it came over IPv4 or as IPv4 mapped into IPv6. */
export function clientAddress(socket: { readonly remoteAddress?: string }): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/** How many of something each key holds now; a key that holds none is not kept. */
export function tally() {
  const counts = new Map<string, number>();
  return {
    of: (key: string) => counts.get(key) ?? 0,
    add(key: string): void {
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    remove(key: string): void {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) {
        counts.set(key, left);
      } else {
        counts.delete(key);
      }
    },
  };
}

/**
 * Holds at most `max` open connections from one client address, links and requests alike, so
 * that one client cannot use up the service's files and memory with connections it never
 * uses. A connection past the cap is closed as it arrives, before its TLS handshake costs
 * anything. Phones behind a carrier's NAT share one address, so the cap is set high.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = tally();
  // Before the TLS server's own listener, which would begin the handshake.
  server.prependListener('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    if (open.of(address) >= max) {
      socket.destroy();
      return;
    }
    open.add(address);
    socket.once('close', () => open.remove(address));
  });
}
