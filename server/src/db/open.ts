import fs from 'node:fs';
import Database from 'better-sqlite3';
import { mailboxKey } from '../mail/addresses';
import { BUSY_WAIT_MS } from './busy';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Far more statements than the service has; a text made up past that is prepared each time. */
export const MAX_KEPT_STATEMENTS = 1000;

/**
 * Prepares each statement once per database: the same text gives back the same statement.
 * Preparing costs SQLite a parse and a plan, on every call of every route and heartbeat
 * otherwise. A kept statement keeps its modes too, so none is set on one (`pluck`, `raw`,
 * `expand`), and none is left iterating.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const prepareOnce = (source: string): Database.Statement => {
    const known = kept.get(source);
    if (known !== undefined) {
      return known;
    }
    const statement = prepare(source);
    if (kept.size < MAX_KEPT_STATEMENTS) {
      kept.set(source, statement);
    }
    return statement;
  };
  db.prepare = prepareOnce as Db['prepare'];
}

/**
 * Every transaction here writes, and most read first. Begun deferred, one that has read cannot
 * wait for another connection's write lock (SQLite refuses at once, since two readers waiting to
 * write would wait for each other), so it would fail where a lone write waits the busy timeout.
 * Begun immediate, each takes the write lock first and waits for it like any other write.
 */
function beginImmediate(db: Db): void {
  const transaction = db.transaction.bind(db);
  const immediate = (fn: (...args: never[]) => unknown) => transaction(fn).immediate;
  db.transaction = immediate as Db['transaction'];
}

/**
 * Opens the service's database (a file path or ":memory:") and brings its schema up to date.
 * A write waits `busyWaitMs` for another connection's lock: briefly for the service, whose
 * loop waits with it, longer for a script a person runs beside it.
 */
export function openDatabase(file: string, busyWaitMs: number = BUSY_WAIT_MS): Db {
  if (file !== ':memory:') {
    keepPrivate(file);
  }
  const db = new Database(file, { timeout: busyWaitMs });
  keepStatements(db);
  beginImmediate(db);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * The database holds accounts and their balances: only the service's own user may read it.
 * SQLite gives the WAL and shared-memory files the mode of the database file, so setting that
 * before the first open covers all three; files an older version left open to all are closed too.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(part)) {
      fs.chmodSync(part, 0o600);
    }
  }
}

/**
 * Runs the steps the database has not had yet; returns how many ran. The steps may call the
 * service's own functions that SQL lacks: `mailbox_key` is `mailboxKey`.
 */
export function migrate(db: Db): number {
  db.function('mailbox_key', { deterministic: true }, (address: unknown) =>
    mailboxKey(String(address)),
  );
  const current = Number(db.pragma('user_version', { simple: true }));
  let ran = 0;
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
    ran += 1;
  }
  return ran;
}
