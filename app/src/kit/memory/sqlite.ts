import initSqlJs from 'sql.js';
import type { SqliteDatabase, SqliteFacility } from '../types';
import { engineOnce, openWith } from '../sqljs';

export interface MemorySqlite extends SqliteFacility {
  /** Makes the next `count` opens fail with `error` (an engine that does not load). */
  failNextOpens(count?: number, error?: string): void;
  /** How many opened databases have not been closed yet. */
  openCount(): number;
}

// Node finds the engine's wasm inside the installed package by itself.
const nodeEngine = engineOnce(() => initSqlJs());

/** The real engine, run in Node, with handles to make it fail and to see what stays open. */
export function memorySqlite(): MemorySqlite {
  let failing = 0;
  let failError = 'sqlite engine: unavailable';
  let live = 0;
  return {
    async open(bytes) {
      if (failing > 0) {
        failing -= 1;
        return { ok: false, error: failError };
      }
      const SQL = await nodeEngine();
      if (!SQL.ok) return SQL;
      const opened = openWith(SQL.value, bytes);
      if (!opened.ok) return opened;
      live += 1;
      const inner = opened.value;
      let closed = false;
      const db: SqliteDatabase = {
        // the phone's engine answers from its Worker: never in the same task
        query: (statement, params) => Promise.resolve().then(() => inner.query(statement, params)),
        close() {
          if (!closed) live -= 1;
          closed = true;
          inner.close();
        },
      };
      return { ok: true, value: db };
    },
    failNextOpens(count = 1, error = 'sqlite engine: unavailable') {
      failing = count;
      failError = error;
    },
    openCount: () => live,
  };
}
