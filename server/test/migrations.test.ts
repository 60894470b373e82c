import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const table = (n: number) => `CREATE TABLE t${n} (id INTEGER);`;
const tables = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .sort();

describe('the migration runner', () => {
  it('applies a number that arrives after later ones were applied, and nothing twice', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'miravo-mig-'));
    for (const n of [1, 2, 5]) writeFileSync(path.join(dir, `00${n}_t${n}.sql`), table(n));
    const db = new Database(':memory:');
    migrate(db, dir);
    expect(tables(db)).toEqual(['t1', 't2', 't5']);
    // the branches numbered 3 and 4 land later; 1, 2 and 5 would fail if run again
    for (const n of [3, 4]) writeFileSync(path.join(dir, `00${n}_t${n}.sql`), table(n));
    migrate(db, dir);
    expect(tables(db)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions).toEqual([1, 2, 3, 4, 5].map((version) => ({ version })));
  });

  it('refuses two files of one number instead of skipping the second', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'miravo-mig-'));
    writeFileSync(path.join(dir, '001_a.sql'), table(1));
    writeFileSync(path.join(dir, '001_b.sql'), table(2));
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/001_a\.sql and 001_b\.sql/);
    expect(tables(db)).toEqual([]);
  });
});
