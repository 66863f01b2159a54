import type { Db } from './open';

export type RemovedKind = 'device' | 'swarm';

/** Remembers an id the account removed, so that a removal sent again is answered as done. */
export function markRemoved(db: Db, accountId: string, kind: RemovedKind, id: string): void {
  db.prepare('INSERT OR IGNORE INTO removed (account_id, kind, id) VALUES (?, ?, ?)').run(
    accountId,
    kind,
    id,
  );
}

export function wasRemoved(db: Db, accountId: string, kind: RemovedKind, id: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM removed WHERE account_id = ? AND kind = ? AND id = ?')
      .get(accountId, kind, id) !== undefined
  );
}
