import type { KitResult, StorageFacility, StoredValue } from '../types';
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { dropKitDb, errorText, isConnectionError, kitDb, withKitDb } from './db';

/** What the learner is told when a value could not be kept on the phone. */
export function writeFailedText(e: unknown): string {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'QuotaExceededError'
    ? '数据保存失败：手机存储空间不足'
    : '数据保存失败，请重新打开应用';
}

/** Lists longer than this are kept in parts of this many entries. */
export const PART_SIZE = 500;
const SEP = '\u0001';
const MARK = '__kitParts';

/**
 * How a value with a long list is kept: the value without its long lists (`head`), and for each
 * long list (`''` for a value that is itself a list) how many parts it was cut into.
 */
interface PartedRecord {
  [MARK]: 1;
  head: StoredValue;
  lists: Record<string, number>;
}

type KvStore = IDBPObjectStore<unknown, ['kv'], 'kv', 'readwrite'>;

const partKey = (name: string, list: string, i: number) => `${name}${SEP}${list}${SEP}${i}`;
const partsOf = (name: string) => IDBKeyRange.bound(`${name}${SEP}`, `${name}${SEP}\uffff`);
/** Keys that hold a part of another key's value, never a value of their own. */
export const isPartKey = (key: string): boolean => key.includes(SEP);

function isParted(v: unknown): v is PartedRecord {
  return v !== null && typeof v === 'object' && (v as Record<string, unknown>)[MARK] === 1;
}

/**
 * Issues the writes of `value` under `name` on `store`: a value with a list longer than a part
 * goes in parts, so that reading it back is many short tasks instead of one that holds the page
 * for as long as a whole bank takes to decode. Earlier parts of the key go first, in the same
 * transaction, so a reader sees either the old value or the new one.
 */
function writeValue(store: KvStore, name: string, value: StoredValue): Promise<unknown>[] {
  const ops: Promise<unknown>[] = [store.delete(partsOf(name))];
  const long = (v: unknown): v is StoredValue[] => Array.isArray(v) && v.length > PART_SIZE;
  const lists: Record<string, StoredValue[]> = {};
  let head: StoredValue = value;
  if (long(value)) {
    lists[''] = value;
    head = null;
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const rest = { ...value } as Record<string, StoredValue>;
    for (const [k, v] of Object.entries(value))
      if (long(v)) {
        lists[k] = v;
        delete rest[k];
      }
    head = rest;
  }
  const names = Object.keys(lists);
  if (names.length === 0) {
    ops.push(store.put(value, name));
    return ops;
  }
  const record: PartedRecord = { [MARK]: 1, head, lists: {} };
  const parts: [string, StoredValue[]][] = [];
  for (const list of names) {
    const all = lists[list];
    let n = 0;
    for (let at = 0; at < all.length; at += PART_SIZE)
      parts.push([partKey(name, list, n++), all.slice(at, at + PART_SIZE)]);
    record.lists[list] = n;
  }
  if (head !== null) {
    // a record is often changed in place and stored again at once: all of it is taken now
    for (const [key, part] of parts) ops.push(store.put(part, key));
    ops.push(store.put(record as unknown as StoredValue, name));
    return ops;
  }
  // a list is handed over whole (never changed afterwards): each part is issued once the one
  // before is stored, so its encoding is a short task of its own, and the transaction lives on
  // because each is issued from the one before
  let chain: Promise<unknown> = Promise.resolve();
  for (const [key, part] of parts) chain = chain.then(() => store.put(part, key));
  ops.push(chain.then(() => store.put(record as unknown as StoredValue, name)));
  return ops;
}

type KvReader = Pick<IDBPObjectStore<unknown, ['kv'], 'kv', IDBTransactionMode>, 'get'>;

/**
 * The value `raw` read under `name` stands for: itself, or, for a value kept in parts, the value
 * put together again from its parts. The parts are read one after another in the transaction
 * `raw` came from, so each is decoded in its own short task (a tap in between is answered) and
 * all of them belong to the same write.
 */
async function assemble(
  store: KvReader,
  name: string,
  raw: unknown,
): Promise<StoredValue | undefined> {
  if (!isParted(raw)) return raw as StoredValue | undefined;
  const lists: Record<string, StoredValue[]> = {};
  for (const [list, count] of Object.entries(raw.lists)) {
    const parts: StoredValue[][] = [];
    for (let i = 0; i < count; i++) {
      const part: unknown = await store.get(partKey(name, list, i));
      // a part missing: the value cannot be put together, so it is not there
      if (!Array.isArray(part)) return undefined;
      parts.push(part as StoredValue[]);
    }
    lists[list] = parts.flat();
  }
  if ('' in lists) return lists[''];
  return { ...(raw.head as Record<string, StoredValue>), ...lists };
}

/** True for a record with a member list long enough to be kept in parts. */
function hasLongList(v: unknown): boolean {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    Object.values(v).some((m) => Array.isArray(m) && m.length > PART_SIZE)
  );
}

/** A free moment of the page: an idle callback where there is one. */
function idle(timeout: number): Promise<void> {
  return new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout })
      : setTimeout(resolve, 0),
  );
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
      await Promise.all([...writeValue(tx.store, name, value), tx.done]);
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
        // a part is read only by the value it belongs to
        const keys = (await tx.store.getAllKeys())
          .map(String)
          .filter((k) => !later.includes(k) && !isPartKey(k));
        const values = await Promise.all(keys.map((k) => tx.store.get(k)));
        for (let i = 0; i < keys.length; i++) {
          const v = await assemble(tx.store, keys[i], values[i]);
          if (v !== undefined) mem.set(keys[i], v);
        }
      } catch (e) {
        // private mode or a broken profile: run on memory alone, writes will report their failure
        log('storage load failed', errorText(e));
      }
    },
    loadLater() {
      laterLoad ??= (async () => {
        if (later.length === 0) return;
        // reading megabytes takes the main thread a while: not before it has a free moment, so
        // that a tap right after the start is answered first; then one key after another, each
        // at a free moment, in parts where it was kept so
        const old: string[] = [];
        for (const [i, n] of later.entries()) {
          // the bank waits for these: after the first, a busy page holds them back only briefly
          await idle(i === 0 ? 1000 : 200);
          try {
            const db = await kitDb();
            const tx = db.transaction('kv', 'readonly');
            const raw: unknown = await tx.store.get(n);
            const v = await assemble(tx.store, n, raw);
            if (written.has(n) || v === undefined) continue;
            mem.set(n, v);
            if (!isParted(raw) && (Array.isArray(v) ? v.length > PART_SIZE : hasLongList(v)))
              old.push(n);
          } catch (e) {
            log('storage load failed', n, errorText(e));
          }
        }
        laterDone = true;
        // kept whole by an earlier version: kept again in parts, so that the next start reads it
        // in short tasks; a value written since is newer and stays
        void (async () => {
          for (const n of old) {
            await idle(5000);
            if (written.has(n) || !mem.has(n)) continue;
            const v = mem.get(n) as StoredValue;
            void queue(n, () => (written.has(n) ? Promise.resolve() : put(n, v)));
          }
        })();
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
        const [raws, keys, rawFound] = await Promise.all([
          Promise.all(names.map((n) => tx.store.get(n))),
          range ? tx.store.getAllKeys(range) : Promise.resolve([]),
          range ? tx.store.getAll(range) : Promise.resolve([]),
        ]);
        const values: unknown[] = [];
        for (let i = 0; i < names.length; i++)
          values.push(await assemble(tx.store, names[i], raws[i]));
        const found: unknown[] = [];
        for (let i = 0; i < keys.length; i++)
          found.push(
            isPartKey(String(keys[i]))
              ? undefined
              : await assemble(tx.store, String(keys[i]), rawFound[i]),
          );
        names.forEach((n, i) => {
          if (chains.has(n)) return;
          if (values[i] === undefined) mem.delete(n);
          else mem.set(n, values[i] as StoredValue);
        });
        if (prefix) {
          const fresh = new Map(
            keys
              .map((k, i) => [String(k), found[i] as StoredValue] as const)
              .filter(([k, v]) => !isPartKey(k) && v !== undefined),
          );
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
          started = Promise.all([...writeValue(tx.store, name, content), tx.done]);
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
          await Promise.all([tx.store.delete(name), tx.store.delete(partsOf(name)), tx.done]);
        }),
      );
    },
    keys: () => [...mem.keys()],
  };
}
