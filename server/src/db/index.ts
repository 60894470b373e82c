import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, sql, SqliteDialect } from 'kysely';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Schema } from './schema.js';

/** The database, as every repository queries it: one set of queries for both engines. */
export type Db = Kysely<Schema>;

export type Engine = 'sqlite' | 'postgres';

// The numbered migrations stay in src/migrations, beside this folder.
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/** The engine a database runs on (a transaction's or a connection's too). */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Opens (creating when needed) the SQLite database file and applies the pending migrations. */
export function openSqliteFile(file: string, dir = migrationsDir): Database.Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // Study records and photos must survive a crash right after the answer.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrate(raw, dir);
  return raw;
}

/** The embedded database of dataDir, migrated, behind the query layer. */
export function openDb(dataDir: string): Db {
  const raw = openSqliteFile(path.join(dataDir, 'miravo.sqlite'));
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
}

/**
 * Applies, in the order of their numbers, the migrations of dir not yet recorded. Numbers need not
 * be contiguous: a lower one that lands later is applied on the next start. Two files of one
 * number are refused rather than the second one skipped.
 */
export function migrate(db: Database.Database, dir = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  for (const [version, file] of pending(dir, done)) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(text);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        Date.now(),
      );
    })();
  }
}

/** The migrations of dir not in `done`, by number; refuses two files of one number. */
export function pending(dir: string, done: Set<number>): [number, string][] {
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
  return [...seen].filter(([v]) => !done.has(v));
}

/** The engine ended the transaction a savepoint was in: none of its writes stays. */
export class TransactionLost extends Error {
  constructor(cause: unknown) {
    super('the transaction was given up', { cause });
  }
}

/** Executors that are inside a transaction: a nested one becomes a savepoint. */
const inTransaction = new WeakSet<Db>();
let savepoints = 0;

/**
 * Runs `fn` in one transaction on one connection, committed when it resolves and undone when it
 * throws. Nested (called with the executor `fn` got) it is a savepoint: a throw undoes only its
 * own writes. On SQLite the write lock is taken at the start, so that a transaction whose first
 * statements are reads never fails half-way for another writer.
 */
export async function transaction<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  if (inTransaction.has(db)) {
    const name = sql.raw(`sp${++savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(db);
    let result: T;
    try {
      result = await fn(db);
    } catch (e) {
      try {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(db);
        await sql`RELEASE SAVEPOINT ${name}`.execute(db);
      } catch (lost) {
        // the engine gave up the whole transaction (a full disk, say): nothing of it stays
        throw new TransactionLost(lost);
      }
      throw e;
    }
    await sql`RELEASE SAVEPOINT ${name}`.execute(db);
    return result;
  }
  const begin = engineOf(db) === 'sqlite' ? sql`BEGIN IMMEDIATE` : sql`BEGIN`;
  return db.connection().execute(async (c) => {
    await begin.execute(c);
    inTransaction.add(c);
    let result: T;
    try {
      result = await fn(c);
    } catch (e) {
      inTransaction.delete(c);
      // a transaction the engine already gave up has nothing left to undo
      await sql`ROLLBACK`.execute(c).catch(() => undefined);
      throw e;
    }
    inTransaction.delete(c);
    try {
      await sql`COMMIT`.execute(c);
    } catch (e) {
      await sql`ROLLBACK`.execute(c).catch(() => undefined);
      throw e;
    }
    return result;
  });
}

/** Whether `db` is an executor inside a transaction (of `transaction`). */
export function inTransactionOf(db: Db): boolean {
  return inTransaction.has(db);
}
