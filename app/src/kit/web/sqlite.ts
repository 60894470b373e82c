import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { engineOnce, openWith } from '../sqljs';
import type { SqliteFacility } from '../types';

/** sql.js with its wasm served beside the app, fetched the first time a database is opened. */
export function createWebSqlite(): SqliteFacility {
  const engine = engineOnce(async () => {
    const { default: initSqlJs } = await import('sql.js');
    return initSqlJs({ locateFile: () => wasmUrl });
  });
  return {
    async open(bytes) {
      const SQL = await engine();
      return SQL.ok ? openWith(SQL.value, bytes) : SQL;
    },
  };
}
