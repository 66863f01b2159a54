import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS } from './migrations';
import { MAX_KEPT_STATEMENTS, migrate, openDatabase } from './open';

describe('openDatabase', () => {
  it('builds the whole schema on a new database and runs nothing more the next time', () => {
    const db = openDatabase(':memory:');
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(migrate(db)).toBe(0);
    } finally {
      db.close();
    }
  });

  it('leaves the version and the rows as they were when a step fails', () => {
    const db = openDatabase(':memory:');
    try {
      db.prepare(
        `INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.test', 'h', 'now')`,
      ).run();
      db.pragma('user_version = 0');
      expect(() => migrate(db)).toThrow(/already exists/);
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'a@b.test' }]);
    } finally {
      db.close();
    }
  });

  it('keeps the database and its WAL readable by the service user alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-db-'));
    const file = path.join(dir, 'korvane.db');
    // A file an older version made, open to every local user.
    fs.writeFileSync(file, '', { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file);
    try {
      db.prepare(
        `INSERT INTO accounts (id, email, password_hash, created_at) VALUES ('a', 'a@b.test', 'h', 'now')`,
      ).run();
      const modes = ['korvane.db', 'korvane.db-wal', 'korvane.db-shm'].map(
        // The permission bits are the mode's last three octal digits.
        name => (fs.statSync(path.join(dir, name)).mode % 0o1000).toString(8),
      );
      expect(modes).toEqual(['600', '600', '600']);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prepares each statement once per database, and gives each database its own', () => {
    const db = openDatabase(':memory:');
    const other = openDatabase(':memory:');
    try {
      const insert =
        'INSERT INTO accounts (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)';
      const byId = 'SELECT email FROM accounts WHERE id = ?';
      db.prepare(insert).run('a', 'a@b.test', 'h', 'now');
      db.prepare(insert).run('b', 'b@b.test', 'h', 'now');
      expect(db.prepare(insert)).toBe(db.prepare(insert));
      expect([db.prepare(byId).get('b'), db.prepare(byId).get('a')]).toEqual([
        { email: 'b@b.test' },
        { email: 'a@b.test' },
      ]);
      expect(other.prepare(byId)).not.toBe(db.prepare(byId));
      expect(other.prepare(byId).get('a')).toBeUndefined();
      // Texts made up past the cap are still prepared, each time, and the kept ones stay.
      for (let i = 0; i <= MAX_KEPT_STATEMENTS; i += 1) {
        expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i });
      }
      expect(db.prepare(byId)).toBe(db.prepare(byId));
    } finally {
      db.close();
      other.close();
    }
  });
});
