/** The sql.js glue shared by the browser facility and its in-memory double. */
import type { Database, SqlJsStatic } from 'sql.js';
import type { KitResult, SqlRow } from './types';

/** An open sql.js database, answering at once (inside the Worker, or in tests). */
export interface SyncSqliteDatabase {
  query(statement: string, params?: (string | number | null)[]): KitResult<SqlRow[]>;
  close(): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Wraps an open sql.js database: rows as objects keyed by column name, failures as results. */
export function wrapSqlJs(db: Database): SyncSqliteDatabase {
  let open = true;
  return {
    query(statement, params) {
      if (!open) return { ok: false, error: 'database closed' };
      try {
        const result = db.exec(statement, params);
        const last = result.at(-1);
        if (!last) return { ok: true, value: [] };
        const { columns, values } = last;
        const rows = new Array<SqlRow>(values.length);
        for (let i = 0; i < values.length; i++) {
          const v = values[i];
          const row: SqlRow = {};
          for (let c = 0; c < columns.length; c++) row[columns[c]] = v[c];
          rows[i] = row;
        }
        return { ok: true, value: rows };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    close() {
      if (!open) return;
      open = false;
      db.close();
    },
  };
}

/**
 * Opens bytes with an engine. sql.js reads the header lazily, so the schema is touched at once
 * and a file that is no database fails here instead of at the first query.
 */
export function openWith(SQL: SqlJsStatic, bytes: Uint8Array): KitResult<SyncSqliteDatabase> {
  let db: Database | null = null;
  try {
    db = new SQL.Database(bytes);
    db.exec('SELECT count(*) FROM sqlite_master');
    return { ok: true, value: wrapSqlJs(db) };
  } catch (e) {
    db?.close();
    return { ok: false, error: errorText(e) };
  }
}

/** Shares one engine load; a failed load is tried again by the next caller. */
export function engineOnce(
  load: () => Promise<SqlJsStatic>,
): () => Promise<KitResult<SqlJsStatic>> {
  let engine: Promise<SqlJsStatic> | null = null;
  return async () => {
    engine ??= load();
    try {
      return { ok: true, value: await engine };
    } catch (e) {
      engine = null;
      return { ok: false, error: `sqlite engine: ${errorText(e)}` };
    }
  };
}

/** A message to the SQLite Worker; every one is answered under its `id`. */
export type SqliteRequest =
  | { id: number; op: 'open'; bytes: Uint8Array }
  | { id: number; op: 'query'; db: number; statement: string; params?: (string | number | null)[] }
  | { id: number; op: 'close'; db: number };

/**
 * The Worker's answers: a query's rows come in parts of `ROWS_PER_PART` (each decoded by the page
 * in its own short task), then its end; every other request is answered once.
 */
export type SqliteReply =
  | { id: number; ok: true; db?: number; rows?: SqlRow[]; more?: boolean }
  | { id: number; ok: false; error: string };

export const ROWS_PER_PART = 1000;

/**
 * The Worker's side: handles requests on `SQL`'s databases, answering through `post`. Kept
 * apart from the Worker script so that tests run it without a Worker.
 */
export function sqliteHandler(
  engine: () => Promise<KitResult<SqlJsStatic>>,
  post: (reply: SqliteReply) => void,
): (req: SqliteRequest) => Promise<void> {
  const open = new Map<number, SyncSqliteDatabase>();
  let next = 1;
  return async (req) => {
    if (req.op === 'open') {
      const SQL = await engine();
      if (!SQL.ok) return post({ id: req.id, ok: false, error: SQL.error });
      const db = openWith(SQL.value, req.bytes);
      if (!db.ok) return post({ id: req.id, ok: false, error: db.error });
      const handle = next++;
      open.set(handle, db.value);
      return post({ id: req.id, ok: true, db: handle });
    }
    const db = open.get(req.db);
    if (req.op === 'close') {
      db?.close();
      open.delete(req.db);
      return post({ id: req.id, ok: true });
    }
    if (!db) return post({ id: req.id, ok: false, error: 'database closed' });
    const rows = db.query(req.statement, req.params);
    if (!rows.ok) return post({ id: req.id, ok: false, error: rows.error });
    const all = rows.value;
    let at = 0;
    for (; all.length - at > ROWS_PER_PART; at += ROWS_PER_PART)
      post({ id: req.id, ok: true, rows: all.slice(at, at + ROWS_PER_PART), more: true });
    post({ id: req.id, ok: true, rows: all.slice(at) });
  };
}
