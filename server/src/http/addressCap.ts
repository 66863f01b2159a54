import type { Server, Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * The client an address counts as, in the caps and the limits per client. An IPv4 address is
 * itself, also when a "::" listener sees it mapped into IPv6. An IPv6 address counts by its first
 * `ipv6Prefix` bits: one subscriber is handed a whole /64 or more, and would otherwise have as
 * many clients as addresses. Anything else (a socket already gone has none) is kept as it is.
 */
export function clientKey(address: string, ipv6Prefix: number): string {
  if (!ipaddr.isValid(address)) {
    return address;
  }
  const ip = ipaddr.process(address);
  if (ip instanceof ipaddr.IPv4) {
    return ip.toString();
  }
  // Without its zone, which names the interface and not the client.
  const bare = new ipaddr.IPv6(ip.parts).toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${bare}/${ipv6Prefix}`).toString()}/${ipv6Prefix}`;
}

/** A /64 is what one subscriber is handed at the least. */
export const DEFAULT_IPV6_PREFIX = 64;

/** Which client a socket's peer counts as: `clientKey` of its address. */
export type ClientOf = (socket: { readonly remoteAddress?: string }) => string;

export function clientsByPrefix(ipv6Prefix: number): ClientOf {
  return socket => clientKey(socket.remoteAddress ?? '', ipv6Prefix);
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
export function capConnectionsPerAddress(server: Server, max: number, clientOf: ClientOf): void {
  const open = tally();
  // Before the TLS server's own listener, which would begin the handshake.
  server.prependListener('connection', (socket: Socket) => {
    const address = clientOf(socket);
    if (open.of(address) >= max) {
      socket.destroy();
      return;
    }
    open.add(address);
    socket.once('close', () => open.remove(address));
  });
}
