import { isObject, objectDecoder, readObject, type Decoder } from './decode';

export const CHECK_STATUSES = ['pending', 'approved', 'rejected', 'cancelled', 'revoked'] as const;

export type CheckStatus = (typeof CHECK_STATUSES)[number];

/** Who checks: Stripe's page, or a reviewer of the service looking at a sent document. */
export type CheckMethod = 'stripe' | 'staff';

/** One identity check of the user or of an organisation. */
export type Check = {
  readonly id: string;
  readonly subject: 'company' | 'person';
  readonly method: CheckMethod;
  readonly status: CheckStatus;
  /** The name that was sent. */
  readonly legalName: string | null;
  readonly country: string | null;
  readonly documentKind: string | null;
  /** Why it was rejected or revoked. */
  readonly reason: string | null;
  readonly submittedAt: string;
  readonly decidedAt: string | null;
};

export type OrganisationStanding = {
  readonly id: string;
  readonly name: string;
  /** The user's role in it. */
  readonly role: string;
  readonly verified: boolean;
  readonly check: Check | null;
};

/** The user's identity state. */
export type Standing = {
  /** Whether the service asks for a check at present. */
  readonly required: boolean;
  /** The way a new check is made. */
  readonly method: CheckMethod;
  readonly verified: boolean;
  readonly check: Check | null;
  /** The largest picture, in bytes. */
  readonly maxDocumentBytes: number;
  readonly companies: readonly OrganisationStanding[];
};

export type DocumentKind = 'passport' | 'national_id' | 'driving_licence';

/** The documents a reviewer takes, in the order the app offers them. */
export const DOCUMENT_KINDS: readonly { readonly value: DocumentKind; readonly label: string }[] = [
  { value: 'passport', label: 'Passport' },
  { value: 'national_id', label: 'ID card' },
  { value: 'driving_licence', label: 'Driving licence' },
];

/** A picture of a document as chosen on the phone. */
export type Picture = {
  /** The file name. */
  readonly name: string;
  /** The media type. */
  readonly type: string;
  /** The bytes in Base64. */
  readonly content: string;
};

/** The largest picture when the service names none: 4 MB. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 4194304;

const checkRecord: Decoder<Check> = objectDecoder(r => ({
  id: r.text('id'),
  subject: r.choice('subject', ['company', 'person'], 'person'),
  method: r.choice('method', ['stripe', 'staff'], 'staff'),
  status: r.requiredChoice('status', CHECK_STATUSES),
  legalName: r.filledOrNone('legal_name'),
  country: r.textOrNone('country'),
  documentKind: r.textOrNone('document_kind'),
  reason: r.filledOrNone('reason'),
  submittedAt: r.textOr('submitted_at', ''),
  decidedAt: r.textOrNone('decided_at'),
}));

/** A check as the service sends it, or null for one without an id or with an unknown status. */
export function readCheck(raw: unknown): Check | null {
  const d = checkRecord(raw);
  return d.ok ? d.value : null;
}

const organisationName = objectDecoder(r => ({ id: r.text('id'), name: r.textOr('name', '') }));

const organisationRecord: Decoder<OrganisationStanding> = objectDecoder(r => ({
  ...r.record('organisation', organisationName, { id: '', name: '' }),
  role: r.textOr('role', ''),
  verified: r.flag('verified'),
  check: readCheck(r.raw('check')),
}));

function largestPicture(raw: unknown): number {
  return typeof raw === 'number' && raw > 0 && Number.isFinite(raw)
    ? raw
    : DEFAULT_MAX_DOCUMENT_BYTES;
}

/**
 * The standing inside the answer's "identity", or null when it does not say whether a check is
 * required and whether the user is verified. A check that does not read is no check, and an
 * organisation without an id is left out.
 */
export function readStanding(answer: unknown): Standing | null {
  const r = isObject(answer) ? readObject(answer.identity) : null;
  if (r === null) {
    return null;
  }
  const required = r.raw('required');
  const verified = r.raw('verified');
  if (typeof required !== 'boolean' || typeof verified !== 'boolean') {
    return null;
  }
  return {
    required,
    method: r.choice('method', ['stripe', 'staff'], 'staff'),
    verified,
    check: readCheck(r.raw('check')),
    maxDocumentBytes: largestPicture(r.raw('max_document_bytes')),
    companies: r.listDroppingBad('companies', organisationRecord),
  };
}
