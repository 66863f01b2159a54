import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import type { ServiceConfig } from '../config';

/** A year, as browsers keep the rule to come back over HTTPS only. */
const HSTS = 'max-age=31536000';

/**
 * Whether a host name is this machine's own: "localhost" (and names under it), an address of
 * 127.0.0.0/8, "::1", or such an IPv4 address written as IPv6, with or without brackets.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) {
    return true;
  }
  if (isIP(name) === 4) {
    return name.startsWith('127.');
  }
  if (isIP(name) !== 6) {
    return false;
  }
  // The URL parser writes every form of an IPv6 address in one way: "::1", "::ffff:7f00:1". It
  // takes no zone ("::1%lo"), which names the interface and not the host.
  const written = new URL(`http://[${name.replace(/%.*$/s, '')}]/`).hostname;
  return written === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(written);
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
