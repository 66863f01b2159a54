import { accountByEmail } from './db/accounts';
import { decideCheck, pendingCheck } from './db/identity';
import type { Db } from './db/open';

export type ReviewDecision = 'approved' | 'rejected';

export type Reviewed =
  | { readonly ok: true; readonly checkId: string }
  | { readonly ok: false; readonly why: string };

/**
 * Decides the document an account sent, as a reviewer of the service would; the picture is
 * erased with the decision. A check through Stripe's page is decided there, not here.
 */
export function reviewDocument(
  db: Db,
  now: number,
  email: string,
  decision: ReviewDecision,
  reason: string | null,
): Reviewed {
  const account = accountByEmail(db, email);
  if (account === null) {
    return { ok: false, why: `There is no account ${email}.` };
  }
  const check = pendingCheck(db, account.id);
  if (check === null || check.method !== 'staff') {
    return { ok: false, why: `No document of ${email} waits for review.` };
  }
  const kept = decision === 'rejected' ? reason : null;
  return decideCheck(db, now, check.id, decision, kept)
    ? { ok: true, checkId: check.id }
    : { ok: false, why: `The document of ${email} was decided meanwhile.` };
}
