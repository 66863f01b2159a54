import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionAccountId } from '../db/accounts';
import type { ServiceContext } from '../context';
import { SESSION_PREFIX } from '../crypto';
import { type RouteOutcome, refuse, sendOutcome } from './answer';
import type { RateLimiter } from './rateLimit';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request as a handler sees it: the body still unchecked, the path segments decoded. */
export type Call = {
  readonly body: unknown;
  readonly params: { readonly [name: string]: string };
  readonly query: { readonly [name: string]: unknown };
  readonly request: FastifyRequest;
};

/** A call made with a valid session: `account` is the caller's account id. */
export type SessionCall = Call & { readonly account: string; readonly token: string };

type Handler<C> = (call: C) => RouteOutcome | Promise<RouteOutcome>;

export type RouteOptions = {
  readonly bodyLimit?: number;
  /**
   * How often one account may call the route: counted per account as the request arrives, so
   * a body beyond the limit is never read.
   */
  readonly limiter?: RateLimiter;
};

/** The bearer token of a request, or null when there is none of a sane form. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') {
    return null;
  }
  const match = /^Bearer ([\x21-\x7e]{1,512})$/.exec(header);
  return match === null ? null : match[1];
}

function callOf(request: FastifyRequest): Call {
  return {
    body: request.body,
    params: (request.params ?? {}) as { [name: string]: string },
    query: (request.query ?? {}) as { [name: string]: unknown },
    request,
  };
}

/** A route anyone may call (signing up and in). */
export function openRoute(
  app: FastifyInstance,
  method: Method,
  url: string,
  handler: Handler<Call>,
  options: RouteOptions = {},
): void {
  app.route({
    method,
    url,
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    handler: async (request, reply) => sendOutcome(reply, await handler(callOf(request))),
  });
}

/**
 * A route for the signed-in user. The session is checked as the request arrives, before its body
 * is read, so a caller without a live session token gets "unauthenticated" and nothing else.
 */
export function sessionRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: Method,
  url: string,
  handler: Handler<SessionCall>,
  options: RouteOptions = {},
): void {
  const sessions = new WeakMap<FastifyRequest, { account: string; token: string }>();
  app.route({
    method,
    url,
    ...(options.bodyLimit !== undefined ? { bodyLimit: options.bodyLimit } : {}),
    onRequest: async (request, reply) => {
      const token = bearerOf(request);
      const account =
        token !== null && token.startsWith(SESSION_PREFIX)
          ? sessionAccountId(ctx.db, ctx.clock.now(), token)
          : null;
      if (account === null || token === null) {
        return sendOutcome(reply, refuse('unauthenticated'));
      }
      const wait = options.limiter?.take(`account:${account}`) ?? null;
      if (wait !== null) {
        return sendOutcome(reply, refuse('rate_limited', null, wait));
      }
      sessions.set(request, { account, token });
      return undefined;
    },
    handler: async (request, reply) => {
      const session = sessions.get(request);
      return sendOutcome(
        reply,
        session === undefined
          ? refuse('unauthenticated')
          : await handler({ ...callOf(request), ...session }),
      );
    },
  });
}
