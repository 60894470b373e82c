import { engineOnce, openWith, type SqliteReply, type SqliteRequest } from '../sqljs';
import type { KitResult, SqliteDatabase, SqliteFacility, SqlRow } from '../types';

/** What the facility needs of a Worker: tests hand one that runs the handler in the same thread. */
export interface SqliteWorkerPort {
  postMessage(msg: SqliteRequest, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<SqliteReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

// a request as it is asked, before the facility numbers it
type Ask = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

type Pending = { resolve: (r: KitResult<unknown>) => void; rows: SqlRow[][] };

/**
 * sql.js in a module Worker served by the app; its wasm is served beside the app too and fetched
 * the first time a database is opened. Without Workers (an old web view) it runs on the page.
 */
export function createWebSqlite(
  makeWorker: (() => SqliteWorkerPort) | null = typeof Worker === 'function'
    ? () =>
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
          type: 'module',
        }) as unknown as SqliteWorkerPort
    : null,
): SqliteFacility {
  if (!makeWorker) return inPage();
  const make = makeWorker;
  let worker: SqliteWorkerPort | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function start(): SqliteWorkerPort {
    const w = make();
    w.onmessage = (e) => {
      const reply = e.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if (!reply.ok) {
        pending.delete(reply.id);
        return p.resolve({ ok: false, error: reply.error });
      }
      if (reply.rows) p.rows.push(reply.rows);
      if (reply.more) return;
      pending.delete(reply.id);
      p.resolve({ ok: true, value: reply.rows ? p.rows.flat() : reply.db });
    };
    w.onerror = (e) => {
      // a Worker that failed (its script did not load, or it crashed) answers nothing more: its
      // requests fail, and the next open starts a new one
      const error = `sqlite worker: ${(e as ErrorEvent).message || 'failed'}`;
      if (worker === w) worker = null;
      w.terminate();
      for (const [id, p] of pending) {
        pending.delete(id);
        p.resolve({ ok: false, error });
      }
    };
    return w;
  }

  function ask<T>(req: Ask, transfer: Transferable[] = []): Promise<KitResult<T>> {
    worker ??= start();
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, { resolve: resolve as Pending['resolve'], rows: [] });
      worker!.postMessage({ ...req, id } as SqliteRequest, transfer);
    });
  }

  return {
    async open(bytes) {
      const opened = await ask<number>({ op: 'open', bytes }, [bytes.buffer]);
      if (!opened.ok) return opened;
      const handle = opened.value;
      let open = true;
      const db: SqliteDatabase = {
        query: (statement, params) =>
          open
            ? ask<SqlRow[]>({ op: 'query', db: handle, statement, params })
            : Promise.resolve({ ok: false, error: 'database closed' }),
        close() {
          if (!open) return;
          open = false;
          void ask({ op: 'close', db: handle });
        },
      };
      return { ok: true, value: db };
    },
  };
}

function inPage(): SqliteFacility {
  const engine = engineOnce(async () => {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import('sql.js'),
      import('sql.js/dist/sql-wasm.wasm?url'),
    ]);
    return initSqlJs({ locateFile: () => wasmUrl });
  });
  return {
    async open(bytes) {
      const SQL = await engine();
      if (!SQL.ok) return SQL;
      const db = openWith(SQL.value, bytes);
      if (!db.ok) return db;
      const inner = db.value;
      return {
        ok: true,
        value: { query: (s, p) => Promise.resolve(inner.query(s, p)), close: () => inner.close() },
      };
    },
  };
}
