import type { FastifyReply } from 'fastify';
import { type Outcome, failWith } from '../../../src/service/apiError';
import { success } from '../../../src/ground/result';

/** What a route answers when it succeeds: a status and a JSON body, or no body (204). */
export type Answer = { status: number; body: object | null };

export type RouteOutcome = Outcome<Answer>;

export function json(body: object, status = 200): RouteOutcome {
  return success({ status, body });
}

export function noContent(): RouteOutcome {
  return success({ status: 204, body: null });
}

export { failWith as refuse };

/** The HTTP status of each refusal; the app reads the code first, the status is for everyone else. */
const STATUS: { readonly [code: string]: number } = {
  invalid: 400,
  unauthenticated: 401,
  wrong_credentials: 401,
  device_token_invalid: 401,
  not_found: 404,
  email_taken: 409,
  account_busy: 409,
  insufficient_funds: 409,
  key_reused: 409,
  too_many: 409,
  own_machine: 409,
  not_a_host: 409,
  not_approved: 409,
  unavailable: 409,
  already_verified: 409,
  already_pending: 409,
  identity_required: 403,
  company_identity_required: 403,
  too_large: 413,
  rate_limited: 429,
  daily_limit: 429,
  provider: 502,
  // A part of the service's own failed, such as handing a mail on; the app reads the status.
  server: 503,
  chat_unavailable: 503,
  stopped: 503,
  no_model: 503,
  offline: 503,
  timeout: 504,
};

export function statusOf(code: string): number {
  return STATUS[code] ?? 400;
}

/** The refusal body: "error", and "detail" and "retry_ms" only when there is one. */
export function refusalBody(
  code: string,
  detail: string | null,
  retryMs: number | null,
): { error: string; detail?: string; retry_ms?: number } {
  return {
    error: code,
    ...(detail !== null ? { detail } : {}),
    ...(retryMs !== null ? { retry_ms: retryMs } : {}),
  };
}

export function sendOutcome(reply: FastifyReply, outcome: RouteOutcome): FastifyReply {
  if (!outcome.ok) {
    const { failure, detail, retryMs } = outcome.error;
    return reply.code(statusOf(failure)).send(refusalBody(failure, detail, retryMs));
  }
  const { status, body } = outcome.value;
  return body === null ? reply.code(204).send() : reply.code(status).send(body);
}
