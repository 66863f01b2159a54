import type { Db } from './open';

/**
 * Another connection may hold the database's write lock: a reviewer's script, or any tool a
 * person points at the file. SQLite makes a write wait for it on the event loop, so the service
 * waits briefly, answers a retryable refusal when the lock stays, and for a while after that
 * does not wait at all, so that a lock held for seconds costs one short wait and not one per
 * write.
 */

/** How long the service waits for another connection's write lock before it gives up. */
export const BUSY_WAIT_MS = 100;

/** How long after a write met a lock that stayed the service tries its writes without waiting. */
export const BUSY_RETRY_MS = 1000;

/**
 * Whether an error is SQLite's refusal because another connection holds the lock. Read by its
 * code alone: the driver's native part makes its errors of the class it was first loaded with,
 * which need not be the one (nor of the realm) this module sees.
 */
export function isBusy(error: unknown): boolean {
  const code: unknown =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

const waiting = new WeakMap<Db, NodeJS.Timeout>();

/**
 * A write met a lock that stayed: writes fail at once until `BUSY_RETRY_MS` has passed. The
 * lock is another process's, so the wait runs on real time, whatever clock the service keeps.
 */
export function lockStayed(db: Db): void {
  if (waiting.has(db) || !db.open) {
    return;
  }
  db.pragma('busy_timeout = 0');
  const timer = setTimeout(() => {
    waiting.delete(db);
    if (db.open) {
      db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }, BUSY_RETRY_MS);
  timer.unref();
  waiting.set(db, timer);
}

/** Forgets the database's wait, with the service that closes it. */
export function forgetLock(db: Db): void {
  clearTimeout(waiting.get(db));
  waiting.delete(db);
}

/**
 * Runs a write; when another connection holds the lock, `later` is handed a retry, which runs
 * the write the same way in turn. Any other failure is thrown.
 */
export function writeOrRetry(db: Db, write: () => void, later: (retry: () => void) => void): void {
  try {
    write();
  } catch (error) {
    if (!isBusy(error)) {
      throw error;
    }
    lockStayed(db);
    later(() => writeOrRetry(db, write, later));
  }
}

/** Runs a write that may as well wait for the next time: while the lock is held it is skipped. */
export function writeUnlessBusy(db: Db, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    if (!isBusy(error)) {
      throw error;
    }
    lockStayed(db);
    return false;
  }
}
