import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

// The numbered migrations stay in src/migrations, beside this folder.
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** Opens (creating when needed) the database in dataDir and applies the pending migrations. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'miravo.sqlite'));
  db.pragma('journal_mode = WAL');
  // Study records and photos must survive a crash right after the answer.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies, in the order of their numbers, the migrations of dir not yet recorded. Numbers need not
 * be contiguous: a lower one that lands later is applied on the next start. Two files of one
 * number are refused rather than the second one skipped.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const seen = new Map<number, string>();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    const other = seen.get(version);
    if (other) throw new Error(`migrations ${other} and ${file} share the number ${version}`);
    seen.set(version, file);
  }
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        Date.now(),
      );
    })();
  }
}
