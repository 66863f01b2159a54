import { MIGRATIONS } from './migrations';
import { migrate, openDatabase } from './open';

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
});
