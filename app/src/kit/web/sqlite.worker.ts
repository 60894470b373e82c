/// <reference lib="webworker" />
// The SQLite engine's own thread: sql.js and its wasm (served beside the app) load here, and
// opening a bank and reading it happen here, away from the page's frames.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { engineOnce, sqliteHandler, type SqliteRequest } from '../sqljs';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = engineOnce(() => initSqlJs({ locateFile: () => wasmUrl }));
const handle = sqliteHandler(engine, (reply) => scope.postMessage(reply));
// one request after another: a query never sees a database half opened or closed
let queue = Promise.resolve();
scope.onmessage = (e: MessageEvent<SqliteRequest>) => {
  queue = queue
    .then(() => handle(e.data))
    .catch((err: unknown) => {
      scope.postMessage({ id: e.data.id, ok: false, error: String(err) });
    });
};
