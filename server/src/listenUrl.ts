/*
 * Builds the address at which clients can reach a listening service, from its bound port and its
 * configured host.
 */
import type { AddressInfo, Server } from 'node:net';
import type { ServiceConfig } from './config';

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') {
    return 'localhost';
  }
  // An IPv6 host needs brackets, or its colons would run into the port's: "::1" becomes "[::1]".
  return host.includes(':') ? `[${host}]` : host;
}

/** The base address of a listening service, such as "https://localhost:8443". */
export function listeningUrl(server: Server, config: Pick<ServiceConfig, 'host' | 'tls'>): string {
  const { port } = server.address() as AddressInfo;
  return `${config.tls ? 'https' : 'http'}://${hostForUrl(config.host)}:${port}`;
}
