import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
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

/** How many prepared statements the embedded database keeps for reuse. */
const STATEMENTS_KEPT = 500;

/**
 * The file behind the query layer, each statement prepared once: the same query text (its values
 * are parameters) reuses its statement, as the hand-prepared ones did.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        st = raw.prepare(text);
        // texts with lists of varying length must not grow the cache for ever
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, st);
      }
      return st;
    },
  };
}

/** The embedded database of dataDir, migrated, behind the query layer. */
export function openDb(dataDir: string): Db {
  const raw = openSqliteFile(path.join(dataDir, 'miravo.sqlite'));
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
}

/** Where the server keeps its data: the embedded file, or a PostgreSQL server. */
export interface DatabaseSettings {
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; empty: the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** The most connections the pool opens. */
  poolMax: number;
  /** A connection unused this long is closed. */
  poolIdleMs: number;
  /** A connection not made within this time fails the call that waits for it. */
  connectTimeoutMs: number;
  /** A statement running longer is cancelled by the server. */
  statementTimeoutMs: number;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

// Counts and epoch milliseconds are BIGINT there, sums NUMERIC: all fit a JavaScript number.
const asNumber = (v: string) => Number(v);
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** How many query texts get a prepared statement of their own on each connection. */
const STATEMENTS_NAMED = 1000;
const statementNames = new Map<string, string>();

/**
 * The name of the server-side prepared statement of a query text: the server parses and plans
 * a text once per connection, not at every call. Texts past the bound (lists of varying
 * length) go unnamed, so that neither side keeps statements without end.
 */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < STATEMENTS_NAMED) {
    name = `q${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** A pool of PostgreSQL connections as the settings size it. */
export function postgresPool(s: Omit<DatabaseSettings, 'dataDir'>): pg.Pool {
  const pool = new pg.Pool({
    connectionString: s.databaseUrl,
    max: s.poolMax,
    idleTimeoutMillis: s.poolIdleMs,
    connectionTimeoutMillis: s.connectTimeoutMs,
    statement_timeout: s.statementTimeoutMs,
    types: pgTypes,
  });
  // queries with parameters (those of the query layer) run as named prepared statements;
  // those without (BEGIN, COMMIT, a migration's script) as plain text
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      const name =
        typeof text === 'string' && Array.isArray(values) && values.length > 0
          ? statementName(text)
          : undefined;
      return name === undefined
        ? query(text, values, ...rest)
        : query({ name, text, values }, ...rest);
    }) as typeof client.query;
  });
  return pool;
}

/** The database the settings name, migrated, behind the query layer. */
export async function openDatabase(s: DatabaseSettings): Promise<Db> {
  if (!isPostgresUrl(s.databaseUrl)) return openDb(s.dataDir);
  const pool = postgresPool(s);
  try {
    await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

// Any number will do: every server process of one database takes the same lock to migrate.
const MIGRATION_LOCK = 7_303_001;

/**
 * The PostgreSQL side of `migrate`: the same numbers from migrations/postgres, each in its own
 * transaction, under an advisory lock so that processes started together migrate once.
 */
export async function migratePostgres(pool: pg.Pool, dir = path.join(migrationsDir, 'postgres')) {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const [version, file] of pending(dir, done)) {
      const text = readFileSync(path.join(dir, file), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [version, file, Date.now()],
        );
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file} failed: ${(e as Error).message}`, { cause: e });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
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
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  for (const [version, file] of pending(dir, done)) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    // with the write lock, asked again: another process opening the file may have applied it
    db.transaction(() => {
      if (applied.get(version)) return;
      db.exec(text);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        Date.now(),
      );
    }).immediate();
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
export async function transaction<T>(
  db: Db,
  fn: (t: Db) => Promise<T>,
  { locks = [] }: { locks?: string[] } = {},
): Promise<T> {
  if (inTransaction.has(db)) {
    for (const key of locks) await lockKey(db, key);
    const name = sql.raw(`sp${++savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(db);
    let result: T;
    try {
      result = await fn(db);
    } catch (e) {
      // a lock first taken inside the savepoint may go with it: ask for it again next time
      locksHeld.delete(db);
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
  const engine = engineOf(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(db, engine, fn, locks);
    } catch (e) {
      // Another process's transaction won a race for the same rows: run again, seeing its work.
      if (engine !== 'postgres' || attempt >= RETRIES || !RETRIED.has(sqlState(e))) throw e;
    }
  }
}

/** A unique key another transaction took first, a serialization failure, a deadlock. */
const RETRIED = new Set(['23505', '40001', '40P01']);
const RETRIES = 3;
const sqlState = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');

/** Whether `e` is PostgreSQL's refusal of a row whose unique key another transaction holds. */
export const isUniqueViolation = (e: unknown) => sqlState(e) === '23505';

async function once<T>(
  db: Db,
  engine: Engine,
  fn: (t: Db) => Promise<T>,
  locks: string[],
): Promise<T> {
  const keys = engine === 'postgres' ? [...new Set(locks)].sort() : [];
  // the locks asked for at the start go in the trip of the BEGIN (their numbers are ours, not
  // outside text), in one order, so that two transactions never wait for each other's
  const begin =
    engine === 'sqlite'
      ? sql`BEGIN IMMEDIATE`
      : sql.raw(
          ['BEGIN', ...keys.map((k) => `SELECT pg_advisory_xact_lock(${lockNumber(k)})`)].join(
            '; ',
          ),
        );
  return db.connection().execute(async (c) => {
    await begin.execute(c);
    if (keys.length) locksHeld.set(c, new Set(keys));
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

/**
 * Holds `key` until the end of the transaction of `t`, so that the transactions of every process
 * that writes what the key stands for (a learner's hours, say) run one after the other. SQLite
 * has one writer at a time anyway.
 */
export async function lockKey(t: Db, key: string): Promise<void> {
  if (engineOf(t) !== 'postgres') return;
  // held until the transaction ends: asking again would only cost a trip to the server
  let held = locksHeld.get(t);
  if (held?.has(key)) return;
  await sql`SELECT pg_advisory_xact_lock(${String(lockNumber(key))})`.execute(t);
  if (!held) locksHeld.set(t, (held = new Set()));
  held.add(key);
}

/** The 64-bit number PostgreSQL's advisory lock of a key is taken under. */
export const lockNumber = (key: string): bigint =>
  createHash('sha256').update(key).digest().readBigInt64BE(0);

/** The keys each transaction's executor holds (an executor serves one transaction only). */
const locksHeld = new WeakMap<Db, Set<string>>();

/** Whether `db` is an executor inside a transaction (of `transaction`). */
export function inTransactionOf(db: Db): boolean {
  return inTransaction.has(db);
}
