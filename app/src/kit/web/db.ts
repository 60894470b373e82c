import { openDB, type IDBPDatabase } from 'idb';

/** The kit's own IndexedDB: stored values, the secure store's key and secret, documents fallback. */
export interface KitSchema {
  kv: { key: string; value: unknown };
  secure: { key: string; value: unknown };
  docs: { key: string; value: Uint8Array };
}

export const KIT_DB = 'miravo-kit';

let opening: Promise<IDBPDatabase> | null = null;
let current: IDBPDatabase | null = null;

/**
 * The page's connection, opened on first use. A connection the browser closed (site data
 * cleared, a storage fault, a web view that dropped it in the background) or that another page
 * needs closed for an upgrade is forgotten, and the next caller opens a new one; a failed open
 * is retried by the next caller too.
 */
export function kitDb(): Promise<IDBPDatabase> {
  if (!opening) {
    const o = openDB(KIT_DB, 1, {
      upgrade(db) {
        for (const name of ['kv', 'secure', 'docs']) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
      blocking() {
        // another page wants a new version or to delete the database: make way, reopen later
        void o.then((db) => dropKitDb(db));
      },
      terminated() {
        void o.then((db) => dropKitDb(db));
      },
    }).then(
      (db) => {
        current = db;
        return db;
      },
      (e: unknown) => {
        if (opening === o) opening = null;
        throw e;
      },
    );
    opening = o;
  }
  return opening;
}

/** Forgets `db` (if it is still the page's connection) and closes it. */
export function dropKitDb(db: IDBPDatabase): void {
  if (current === db) {
    current = null;
    opening = null;
  }
  try {
    db.close();
  } catch {
    // already closed
  }
}

/** Faults that mean the connection is gone, not that the operation itself is wrong. */
export function isConnectionError(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'InvalidStateError' || name === 'AbortError' || name === 'UnknownError';
}

/**
 * Runs `op` on the connection; when the connection turns out to be gone, drops it and runs `op`
 * once more on a new one. `op` must be safe to repeat (puts and deletes are).
 */
export async function withKitDb<T>(op: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await kitDb();
  try {
    return await op(db);
  } catch (e) {
    if (!isConnectionError(e)) throw e;
    dropKitDb(db);
    return op(await kitDb());
  }
}

/** Forgets the open connection (tests simulate a restart with it). */
export async function closeKitDb(): Promise<void> {
  const o = opening;
  opening = null;
  current = null;
  if (o) (await o.catch(() => null))?.close();
}

/**
 * Test hook: closes the connection the way the browser does when it drops it, without telling
 * the kit, so that the next operation finds it closed.
 */
export function breakKitDb(): void {
  current?.close();
}

export function errorText(e: unknown): string {
  if (e instanceof Error)
    return e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message;
  return String(e);
}
