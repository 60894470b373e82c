/**
 * The question database's access layer: the copy in the private documents folder, opened with
 * the kit's SQLite engine.
 */
import { getKit } from '@/kit';
import type { SqliteDatabase, SqlRow } from '@/kit';

export type { SqlRow } from '@/kit';

/** The copy's name at the root of the private documents folder. */
export const DB_NAME = 'subjectdb.db';

let db: SqliteDatabase | null = null;

/** True when the database is open. */
export function isOpen(): boolean {
  return db !== null;
}

/** Opens the copied database file; rejects with a reason text on failure. */
export async function openSqlite(): Promise<void> {
  if (db) return;
  const kit = getKit();
  const file = await kit.files.docRead(DB_NAME);
  if (!file.ok) throw `read ${DB_NAME}: ${file.error}`;
  const opened = await kit.sqlite.open(file.value);
  if (!opened.ok) throw `open ${DB_NAME}: ${opened.error}`;
  // an overlapping open got there first: keep one database
  if (db) opened.value.close();
  else db = opened.value;
}

/** Runs one statement with bound parameters; resolves with its rows. */
export async function querySql(
  statement: string,
  params?: (string | number | null)[],
): Promise<SqlRow[]> {
  if (!db) throw 'database not open';
  const rows = await db.query(statement, params);
  if (!rows.ok) throw rows.error;
  return rows.value;
}

/** All rows of a table. Table names cannot be bound, so only plain identifiers are accepted. */
export function selectTableData(table: string): Promise<SqlRow[]> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) return Promise.reject(`bad table name ${table}`);
  return querySql(`SELECT * FROM "${table}"`);
}

/** Closes the database; harmless when it is not open. */
export function closeSqlite(): void {
  const open = db;
  db = null;
  open?.close();
}
