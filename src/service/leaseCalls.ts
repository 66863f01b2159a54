import type { Outcome } from './apiError';
import { decodeAnswer, memberOf, noValue } from './answer';
import type { CallLayer } from './call';
import { listOf } from './decode';
import { lease, type Lease } from './leaseRecords';
import { uriComponent } from './uriComponent';

/** How long a computer may be taken for own use, in minutes: five minutes to seven days. */
export const PRIVATE_USE_MINUTES = { min: 5, max: 10080 } as const;

export type LeaseCalls = {
  leases(sessionToken: string): Promise<Outcome<Lease[]>>;
  startPrivateUse(sessionToken: string, deviceId: string, minutes: number): Promise<Outcome<Lease>>;
  endLease(sessionToken: string, leaseId: string): Promise<Outcome<void>>;
};

const leaseList = memberOf('leases', listOf(lease));
const oneLease = memberOf('lease', lease);

/** Machines taken for use: the account's leases and taking an own computer for a while. */
export function leaseCalls({ call }: CallLayer): LeaseCalls {
  return {
    async leases(sessionToken) {
      return decodeAnswer(await call('GET', '/leases', { session: sessionToken }), leaseList);
    },

    async startPrivateUse(sessionToken, deviceId, minutes) {
      const path = `/devices/${uriComponent(deviceId)}/private_use`;
      const options = { session: sessionToken, body: { minutes } };
      return decodeAnswer(await call('POST', path, options), oneLease);
    },

    async endLease(sessionToken, leaseId) {
      const path = `/leases/${uriComponent(leaseId)}/end`;
      return noValue(await call('POST', path, { session: sessionToken, body: {} }));
    },
  };
}
