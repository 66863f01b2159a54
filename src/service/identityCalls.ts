/*
 * Reads the user's identity standing, starts a check and takes one back, all through the shared
 * call function and all answering with an Outcome. A failed call is passed on as it came, save
 * that starting a check renames one failure. A successful answer goes through the readers of
 * identityRecords, and a null from them becomes "bad_answer", so a caller never sees a half-read
 * record.
 */
import { failWith, type Outcome } from './apiError';
import { success } from '../ground/result';
import { noValue } from './answer';
import type { CallLayer } from './call';
import { filledText, isObject, type Json } from './decode';
import {
  readCheck,
  readStanding,
  type Check,
  type DocumentKind,
  type Picture,
  type Standing,
} from './identityRecords';
import { uriComponent } from './uriComponent';

/** Starting a check may carry a picture of several MB over a slow phone link: two minutes. */
export const START_IDENTITY_TIMEOUT_MS = 120000;

/** A document for a reviewer; without one the check goes through Stripe's page. */
export type DocumentRequest = {
  /** As typed; the client trims it. */
  readonly legalName: string;
  readonly country: string;
  readonly documentKind: DocumentKind;
  readonly document: Picture;
};

export type IdentityStart = {
  readonly check: Check;
  /** Stripe's page to open. */
  readonly url: string | null;
};

export type IdentityCalls = {
  identity(sessionToken: string): Promise<Outcome<Standing>>;
  startIdentity(sessionToken: string, request?: DocumentRequest): Promise<Outcome<IdentityStart>>;
  withdrawIdentity(sessionToken: string, checkId: string): Promise<Outcome<void>>;
};

function startBody(request: DocumentRequest | undefined): Json {
  // Without a request the POST still carries a body, an empty object.
  if (request === undefined) {
    return {};
  }
  // Taken out by name, so that further members on the picture object are not sent along.
  const { name, type, content } = request.document;
  return {
    legal_name: request.legalName.trim(),
    country: request.country,
    document_kind: request.documentKind,
    document: { name, type, content },
  };
}

/** The user's identity standing, starting a check and taking a waiting one back. */
export function identityCalls({ call }: CallLayer): IdentityCalls {
  return {
    async identity(sessionToken) {
      const outcome = await call('GET', '/me/identity', { session: sessionToken });
      if (!outcome.ok) {
        return outcome;
      }
      const standing = readStanding(outcome.value);
      return standing !== null ? success(standing) : failWith('bad_answer');
    },

    async startIdentity(sessionToken, request) {
      const outcome = await call('POST', '/me/identity', {
        session: sessionToken,
        body: startBody(request),
        timeoutMs: START_IDENTITY_TIMEOUT_MS,
      });
      if (!outcome.ok) {
        // Just "unavailable" gets a name of its own; its detail and retry time are carried over,
        // or the caller would lose how long to wait.
        return outcome.error.failure === 'unavailable'
          ? failWith('identity_unavailable', outcome.error.detail, outcome.error.retryMs)
          : outcome;
      }
      const check = isObject(outcome.value) ? readCheck(outcome.value.check) : null;
      // The check is already null when the value is no object; the second test is what lets
      // TypeScript accept outcome.value.url below.
      if (check === null || !isObject(outcome.value)) {
        return failWith('bad_answer');
      }
      return success({ check, url: filledText(outcome.value.url) });
    },

    async withdrawIdentity(sessionToken, checkId) {
      // The id is encoded so that a "/" or "?" in it stays inside one path segment.
      const path = `/me/identity/${uriComponent(checkId)}`;
      return noValue(await call('DELETE', path, { session: sessionToken }));
    },
  };
}
