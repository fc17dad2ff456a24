import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';
import { MIGRATIONS } from './migrations';

describe('the schema', () => {
  it('brings a database of the first release up to date and keeps its rows', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0] ?? '');
    db.pragma('user_version = 1');
    db.prepare(`INSERT INTO users (name, role, created_at) VALUES ('Ana', 'driver', 0)`).run();

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const columns = db
      .prepare<[], { name: string }>('PRAGMA table_info(trips)')
      .all()
      .map((column) => column.name);
    expect(columns).toContain('offered_to');
    expect(db.prepare('SELECT name FROM users').all()).toEqual([{ name: 'Ana' }]);
  });

  it('runs each step only once, however often the server starts', () => {
    const db = openDatabase(':memory:');
    expect(() => migrate(db)).not.toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  });
});
