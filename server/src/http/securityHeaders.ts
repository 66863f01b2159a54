import type { FastifyInstance } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { ServiceConfig } from '../config';

/** A year, as browsers keep the rule to come back over HTTPS only. */
const HSTS = 'max-age=31536000';

/**
 * Whether a host name is this machine's own: "localhost" (and names under it), or a loopback
 * address in any of its forms (127.0.0.0/8, "::1", IPv4 written as IPv6), with or without
 * brackets. A zone ("::1%lo") names the interface and not the host.
 */
function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) {
    return true;
  }
  return ipaddr.isValid(name) && ipaddr.process(name).range() === 'loopback';
}

/**
 * Headers on every answer: no browser guesses a type other than the one sent. A service that
 * listens on a host of the network over HTTPS also tells browsers to come back over HTTPS only;
 * one on this machine alone does not, nor does any answer to a request that names this machine,
 * since a browser would keep the rule for every other service on localhost too.
 */
export function securityHeaders(app: FastifyInstance, config: ServiceConfig): void {
  const strict = config.tls && !isLoopbackHost(config.host);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (strict && !isLoopbackHost(request.hostname)) {
      reply.header('strict-transport-security', HSTS);
    }
    return payload;
  });
}
