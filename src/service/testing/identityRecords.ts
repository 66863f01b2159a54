import type { Check } from '../identityRecords';

/** A person's check that waits for a reviewer, as the service client reads it. */
export function check(over: Partial<Check> = {}): Check {
  return {
    id: 'chk_1',
    subject: 'person',
    method: 'staff',
    status: 'pending',
    legalName: null,
    country: null,
    documentKind: null,
    reason: null,
    submittedAt: '',
    decidedAt: null,
    ...over,
  };
}
