import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { refusalBody } from './answer';

/**
 * What the router refuses before a route runs (an address that does not decode, a path part
 * beyond the longest one allowed): a refusal in the service's format that quotes nothing of
 * the request.
 */
export function frameworkErrors(
  error: { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  reply
    .code(tooLong ? 414 : 400)
    .send(refusalBody('invalid', tooLong ? 'a shorter address' : 'the address', null));
}

/** The answer to a request too broken for HTTP to parse: status, reason phrase and refusal. */
function brokenRequestAnswer(code: string | undefined): string {
  const [status, reason, body] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', refusalBody('timeout', null, null)]
      : code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', refusalBody('too_large', null, null)]
      : [400, 'Bad Request', refusalBody('invalid', 'a well-formed HTTP request', null)];
  const text = JSON.stringify(body);
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(
    text,
  )}\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${text}`;
}

/** Node's own answer to an unparsable request, in the service's format; nothing is logged. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  if (socket.writable) {
    socket.write(brokenRequestAnswer(error.code));
  }
  socket.destroy();
}
