/** The sql.js glue shared by the browser facility and its in-memory double. */
import type { Database, SqlJsStatic } from 'sql.js';
import type { KitResult, SqliteDatabase, SqlRow } from './types';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Wraps an open sql.js database: rows as objects keyed by column name, failures as results. */
export function wrapSqlJs(db: Database): SqliteDatabase {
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
export function openWith(SQL: SqlJsStatic, bytes: Uint8Array): KitResult<SqliteDatabase> {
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
