import type { Clock, Timer } from '../../src/ground/clock';
import { BUSY_RETRY_MS, writeOrRetry } from './db/busy';
import { decideReview, pendingReviews } from './db/devices';
import { decideCheck, pendingIdentityReviews } from './db/identity';
import type { Db } from './db/open';
import type { ServiceEvents } from './events';

/**
 * The reviews that stand in for people here: a new device is approved, and a document check is
 * approved, once its due time (kept in the database, so a restart picks the wait up again) has
 * passed.
 */
export interface Reviews {
  deviceDue(deviceId: string, dueAt: number): void;
  checkDue(checkId: string, dueAt: number): void;
  close(): void;
}

export function startReviews(db: Db, clock: Clock, events: ServiceEvents): Reviews {
  const timers = new Map<string, Timer>();
  const at = (key: string, dueAt: number, decide: () => void) => {
    timers.get(key)?.cancel();
    timers.set(
      key,
      clock.after(Math.max(0, dueAt - clock.now()), () => {
        timers.delete(key);
        // While another connection holds the lock the review waits a second more.
        writeOrRetry(db, decide, () => at(key, clock.now() + BUSY_RETRY_MS, decide));
      }),
    );
  };
  const reviews: Reviews = {
    deviceDue(deviceId, dueAt) {
      at(`device:${deviceId}`, dueAt, () => {
        if (decideReview(db, deviceId, 'approved')) {
          events.emit({ type: 'approval', deviceId, approval: 'approved' });
        }
      });
    },
    checkDue(checkId, dueAt) {
      at(`check:${checkId}`, dueAt, () => {
        decideCheck(db, clock.now(), checkId, 'approved', null);
      });
    },
    close() {
      for (const timer of timers.values()) {
        timer.cancel();
      }
      timers.clear();
    },
  };
  for (const device of pendingReviews(db)) {
    reviews.deviceDue(device.id, device.review_due_at);
  }
  for (const check of pendingIdentityReviews(db)) {
    reviews.checkDue(check.id, check.review_due_at);
  }
  return reviews;
}
