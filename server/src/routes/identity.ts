import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { accountById } from '../db/accounts';
import {
  checkWire,
  createDocumentCheck,
  createPageCheck,
  latestCheck,
  ownCheck,
  pendingCheck,
  reopenPageCheck,
  withdrawCheck,
} from '../db/identity';
import { membershipWire, organisationsOf } from '../db/organisations';
import type { Outcome } from '../../../src/service/apiError';
import { json, noContent, refuse } from '../http/answer';
import { type BodyReader, readBody } from '../http/body';
import { sessionRoute } from '../http/route';
import { isObject } from '../../../src/service/decode';

export const DOCUMENT_KINDS = ['passport', 'national_id', 'driving_licence'] as const;

const IMAGE_TYPES = ['image/jpeg', 'image/png'] as const;

const MAGIC: { readonly [type: string]: Buffer } = {
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};

/**
 * Room for the Base64 of the largest picture, with a line break every 76 characters as phone
 * encoders write it (each one "\\r\\n", four characters, in the JSON), and the other members.
 */
export function identityBodyLimit(maxDocumentBytes: number): number {
  const text = Math.ceil(maxDocumentBytes / 3) * 4;
  return text + Math.ceil(text / 76) * 4 + 65536;
}

/**
 * The bytes of `text` (white space already taken out) when it is Base64 with its padding, else
 * null. A picture's text runs to megabytes, so Buffer's own decoder does the work: it skips
 * whatever is not of the alphabet, so the text is Base64 exactly when every character counted,
 * which the length of the bytes tells. It also takes the URL alphabet's two characters, which
 * are refused first.
 */
function base64Bytes(text: string): Buffer | null {
  if (text.length % 4 !== 0 || text.includes('-') || text.includes('_')) {
    return null;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : null;
}

/** The picture's bytes when the Base64 is well formed and they are an image of the stated type. */
function pictureBytes(r: BodyReader, type: string, maxBytes: number): Buffer {
  const raw = r.raw('content');
  const bytes = typeof raw === 'string' ? base64Bytes(raw.replace(/\s+/g, '')) : null;
  if (bytes === null) {
    r.problem('the picture, in Base64');
    return Buffer.alloc(0);
  }
  const mb = Math.floor(maxBytes / 1048576);
  if (bytes.length === 0 || bytes.length > maxBytes) {
    r.problem(`the picture, at most ${mb} MB`);
  } else if (!bytes.subarray(0, MAGIC[type].length).equals(MAGIC[type])) {
    r.problem('the picture, a JPEG or a PNG file of the type it names');
  }
  return bytes;
}

type DocumentRequest = {
  legalName: string;
  country: string;
  documentKind: string;
  document: { name: string; type: string; bytes: Buffer };
};

function readDocumentCheck(raw: unknown, maxBytes: number): Outcome<DocumentRequest> {
  return readBody(raw, r => {
    const legalName = r.text('legal_name', 'the full legal name, 2 to 120 characters', {
      min: 2,
      max: 120,
    });
    const country = r.text('country', 'the country, two capital letters', {
      min: 2,
      max: 2,
      pattern: /^[A-Z]{2}$/,
    });
    const documentKind = r.choice('document_kind', 'the kind of document', DOCUMENT_KINDS);
    const document = r.object('document', 'the picture of the document', d => {
      const name = d.text('name', 'the file name, at most 255 characters', { max: 255 });
      const type = d.choice('type', 'the picture type, JPEG or PNG', IMAGE_TYPES);
      return { name, type, bytes: pictureBytes(d, type, maxBytes) };
    });
    return {
      legalName,
      country,
      documentKind,
      document: document ?? { name: '', type: '', bytes: Buffer.alloc(0) },
    };
  });
}

/** The identity standing, starting a check (Stripe's page or a document), withdrawing one. */
export function identityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, config } = ctx;

  sessionRoute(app, ctx, 'GET', '/me/identity', call => {
    const account = accountById(db, call.account);
    const check = latestCheck(db, call.account);
    return json({
      identity: {
        required: config.identityRequired,
        method: config.identityMethod,
        verified: account?.identity_verified === 1,
        ...(check !== null ? { check: checkWire(check) } : {}),
        max_document_bytes: config.maxDocumentBytes,
        companies: organisationsOf(db, call.account).map(membershipWire),
      },
    });
  });

  sessionRoute(
    app,
    ctx,
    'POST',
    '/me/identity',
    call => {
      // An empty body asks for Stripe's page; anything else is a document for a reviewer.
      const viaPage = isObject(call.body) && Object.keys(call.body).length === 0;
      const body = viaPage ? null : readDocumentCheck(call.body, config.maxDocumentBytes);
      if (body !== null && !body.ok) {
        return body;
      }
      const account = accountById(db, call.account);
      if (account?.identity_verified === 1) {
        return refuse('already_verified');
      }
      const waiting = pendingCheck(db, call.account);
      const pageUrl = (secret: string) => `${ctx.origin()}/identity/stripe/${secret}`;
      // Going on with a Stripe check that waits opens its page again; anything else waits first.
      if (waiting !== null && body === null && waiting.method === 'stripe') {
        return json({ check: checkWire(waiting), url: pageUrl(reopenPageCheck(db, waiting.id)) });
      }
      if (waiting !== null) {
        return refuse('already_pending');
      }
      const now = clock.now();
      if (body === null) {
        const { check, secret } = createPageCheck(db, now, call.account);
        return json({ check: checkWire(check), url: pageUrl(secret) }, 201);
      }
      const { legalName, country, documentKind, document } = body.value;
      const reviewDueAt =
        config.identityReviewDelayMs === null ? null : now + config.identityReviewDelayMs;
      const check = createDocumentCheck(
        db,
        now,
        call.account,
        {
          legalName,
          country,
          documentKind,
          documentName: document.name,
          documentType: document.type,
          sealed: ctx.sealer.seal(document.bytes),
        },
        reviewDueAt,
      );
      if (reviewDueAt !== null) {
        ctx.reviews.checkDue(check.id, reviewDueAt);
      }
      return json({ check: checkWire(check) }, 201);
    },
    { bodyLimit: identityBodyLimit(config.maxDocumentBytes), limiter: ctx.identityLimiter },
  );

  sessionRoute(
    app,
    ctx,
    'DELETE',
    '/me/identity/:checkId',
    call => {
      const check = ownCheck(db, call.account, call.params.checkId);
      if (check === null) {
        return refuse('not_found');
      }
      if (check.status === 'pending') {
        withdrawCheck(db, clock.now(), check.id);
        return noContent();
      }
      return check.status === 'cancelled'
        ? noContent()
        : refuse('invalid', 'a check that is still waiting; this one is already decided');
    },
    { limiter: ctx.identityLimiter },
  );
}
