import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/index.js';

const shipped = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/migrations');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const versions = (db: Database.Database) =>
  (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as {
      version: number;
    }[]
  ).map((r) => r.version);

describe('migrations', () => {
  it('apply over a gap in the numbers, and a lower number that lands later is applied too', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-migrations-'));
    dirs.push(dir);
    for (const f of readdirSync(shipped).filter((f) => f.endsWith('.sql')))
      copyFileSync(path.join(shipped, f), path.join(dir, f));
    writeFileSync(
      path.join(dir, '009_late.sql'),
      'CREATE TABLE late_one (id INTEGER PRIMARY KEY);',
    );
    const db = new Database(':memory:');
    migrate(db, dir);
    const before = versions(db);
    expect(before).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 9]));

    writeFileSync(path.join(dir, '007_gap.sql'), 'CREATE TABLE gap_one (id INTEGER PRIMARY KEY);');
    migrate(db, dir);
    expect(versions(db)).toEqual([...before, 7].sort((a, b) => a - b));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'gap_one'").all()).toHaveLength(
      1,
    );
    // a second start applies nothing again
    migrate(db, dir);
    expect(versions(db)).toHaveLength(before.length + 1);
    db.close();
  });

  it('are written for both engines under the same numbers and names', () => {
    const list = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql'));
    expect(list(path.join(shipped, 'postgres'))).toEqual(list(shipped));
  });

  it('refuse two files of one number instead of skipping the second', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-migrations-'));
    dirs.push(dir);
    writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a_one (id INTEGER PRIMARY KEY);');
    writeFileSync(path.join(dir, '001_b.sql'), 'CREATE TABLE b_one (id INTEGER PRIMARY KEY);');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/001_a\.sql and 001_b\.sql/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE '%_one'").all()).toEqual([]);
    db.close();
  });
});
