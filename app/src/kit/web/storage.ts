import type { KitResult, StorageFacility, StoredValue } from '../types';
import type { IDBPDatabase } from 'idb';
import { dropKitDb, errorText, isConnectionError, kitDb, withKitDb } from './db';

/** What the learner is told when a value could not be kept on the phone. */
export function writeFailedText(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'QuotaExceededError'
    ? '数据保存失败：手机存储空间不足'
    : '数据保存失败，请重新打开应用';
}

/**
 * Typed key-value storage on IndexedDB. Everything is read into memory at boot so reads are
 * synchronous; a write changes memory at once and is durable (strict durability) when its promise
 * resolves. Each key is its own record, so a failing write can never damage another key.
 */
export function createWebStorage(log: (...a: unknown[]) => void): StorageFacility {
  const mem = new Map<string, StoredValue>();
  // one chain per key keeps the durable order equal to the call order: the last write wins
  const chains = new Map<string, Promise<KitResult>>();
  // the connection opened at boot, for writes that can be issued at once
  let openDb: IDBPDatabase | null = null;

  function queue(name: string, op: () => Promise<void>): Promise<KitResult> {
    const prev = chains.get(name) ?? Promise.resolve<KitResult>({ ok: true, value: undefined });
    const next = prev.then(async (): Promise<KitResult> => {
      try {
        await op();
        return { ok: true, value: undefined };
      } catch (e) {
        const error = errorText(e);
        log('storage write failed', name, error);
        return { ok: false, error, message: writeFailedText(e) };
      }
    });
    chains.set(name, next);
    void next.then(() => {
      if (chains.get(name) === next) chains.delete(name);
    });
    return next;
  }

  /** Stores on whatever connection is open, reopening a dropped one; remembers it for the fast path. */
  const put = (name: string, value: StoredValue): Promise<void> =>
    withKitDb(async (db) => {
      const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
      await Promise.all([tx.store.put(value, name), tx.done]);
      openDb = db;
    });

  let later: readonly string[] = [];
  let laterLoad: Promise<void> | null = null;
  let laterDone = true;
  // keys written since boot: what a later load finds on disk is older
  const written = new Set<string>();

  return {
    async load(opts) {
      later = opts?.later ?? [];
      laterDone = later.length === 0;
      try {
        const db = await kitDb();
        openDb = db;
        const tx = db.transaction('kv', 'readonly');
        if (later.length === 0) {
          const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
          keys.forEach((k, i) => mem.set(String(k), values[i] as StoredValue));
          return;
        }
        const keys = (await tx.store.getAllKeys()).map(String).filter((k) => !later.includes(k));
        const values = await Promise.all(keys.map((k) => tx.store.get(k)));
        keys.forEach((k, i) => mem.set(k, values[i] as StoredValue));
      } catch (e) {
        // private mode or a broken profile: run on memory alone, writes will report their failure
        log('storage load failed', errorText(e));
      }
    },
    loadLater() {
      laterLoad ??= (async () => {
        if (later.length === 0) return;
        // reading megabytes takes the main thread a while: not before it has a free moment, so
        // that a tap right after the start is answered first
        await new Promise<void>((resolve) =>
          typeof requestIdleCallback === 'function'
            ? requestIdleCallback(() => resolve(), { timeout: 1000 })
            : setTimeout(resolve, 0),
        );
        try {
          const db = await kitDb();
          const tx = db.transaction('kv', 'readonly');
          const values = await Promise.all(later.map((n) => tx.store.get(n)));
          later.forEach((n, i) => {
            if (!written.has(n) && values[i] !== undefined) mem.set(n, values[i] as StoredValue);
          });
        } catch (e) {
          log('storage load failed', errorText(e));
        }
        laterDone = true;
      })();
      return laterLoad;
    },
    laterLoaded: () => laterDone,
    async refresh(names, opts = {}) {
      try {
        const db = await kitDb();
        const tx = db.transaction('kv', 'readonly');
        const prefix = opts.prefix;
        const range = prefix ? IDBKeyRange.bound(prefix, prefix + '\uffff') : null;
        const [values, keys, found] = await Promise.all([
          Promise.all(names.map((n) => tx.store.get(n))),
          range ? tx.store.getAllKeys(range) : Promise.resolve([]),
          range ? tx.store.getAll(range) : Promise.resolve([]),
        ]);
        names.forEach((n, i) => {
          if (chains.has(n)) return;
          if (values[i] === undefined) mem.delete(n);
          else mem.set(n, values[i] as StoredValue);
        });
        if (prefix) {
          const fresh = new Map(keys.map((k, i) => [String(k), found[i] as StoredValue]));
          for (const k of [...mem.keys()])
            if (k.startsWith(prefix) && !fresh.has(k) && !chains.has(k)) mem.delete(k);
          for (const [k, v] of fresh) if (!chains.has(k)) mem.set(k, v);
        }
      } catch (e) {
        log('storage refresh failed', errorText(e));
      }
    },
    getStore({ name, shared }) {
      const v = mem.get(name);
      if (v === undefined) return '';
      if (shared) return v;
      return v !== null && typeof v === 'object' ? (structuredClone(v) as StoredValue) : v;
    },
    setStore({ name, content }) {
      written.add(name);
      const db = openDb;
      if (db && !chains.has(name)) {
        // IndexedDB snapshots the value when the put is issued: issuing it now, synchronously,
        // spares a second copy of lists that run to several MB
        let started: Promise<unknown> | null = null;
        try {
          const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
          started = Promise.all([tx.store.put(content, name), tx.done]);
        } catch (e) {
          const kind = e instanceof Error || e instanceof DOMException ? e.name : '';
          if (kind === 'DataCloneError') {
            const error = errorText(e);
            log('storage value cannot be stored', name, error);
            return Promise.resolve({ ok: false, error, message: writeFailedText(e) });
          }
          if (kind !== 'InvalidStateError') {
            mem.set(name, content);
            return queue(name, () => Promise.reject(e));
          }
          // the connection went away: reopen below
          openDb = null;
          dropKitDb(db);
        }
        if (started) {
          const issued = started;
          mem.set(name, content);
          return queue(name, () =>
            issued.then(
              () => undefined,
              (e: unknown) => {
                // the connection was lost while writing: once more on a new one
                if (!isConnectionError(e)) throw e;
                if (openDb === db) openDb = null;
                dropKitDb(db);
                return put(name, content);
              },
            ),
          );
        }
      }
      let copy: StoredValue;
      try {
        copy = content !== null && typeof content === 'object' ? structuredClone(content) : content;
      } catch (e) {
        const error = errorText(e);
        log('storage value cannot be stored', name, error);
        return Promise.resolve({ ok: false, error, message: writeFailedText(e) });
      }
      mem.set(name, copy);
      return queue(name, () => put(name, copy));
    },
    removeStore({ name }) {
      written.add(name);
      mem.delete(name);
      return queue(name, () =>
        withKitDb(async (db) => {
          const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
          await Promise.all([tx.store.delete(name), tx.done]);
        }),
      );
    },
    keys: () => [...mem.keys()],
  };
}
