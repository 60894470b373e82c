/** The storage double: memory and a "disk" of what durable writes reached. */
import type { Kit, KitResult, StorageFacility, StoredValue } from '../types';
import { ok, fail, clone } from './shared';

export interface MemoryStorage extends StorageFacility {
  /** What a restart would find: the values whose durable write succeeded (copies). */
  durable(): Record<string, StoredValue>;
  /** What `getStore` answers now (copies). */
  dump(): Record<string, StoredValue>;
  /** Makes the next `count` durable writes (set or remove) fail with `error`; memory still changes. */
  failNextWrites(count?: number, error?: string): void;
  /** Every write in order, failed ones included. */
  readonly writes: { name: string; content: StoredValue | undefined; ok: boolean }[];
  /**
   * A second window of the app on the same phone: its own memory, loaded from what reached the
   * disk, and the same disk.
   */
  otherWindow(): MemoryStorage;
}

export function memoryStorage(
  initial: Record<string, StoredValue>,
  log: Kit['log'],
  sharedDisk?: Map<string, StoredValue>,
): MemoryStorage {
  const mem = new Map<string, StoredValue>();
  const disk = sharedDisk ?? new Map<string, StoredValue>();
  if (sharedDisk) for (const [k, v] of disk) mem.set(k, clone(v));
  for (const [k, v] of Object.entries(initial)) {
    mem.set(k, clone(v));
    disk.set(k, clone(v));
  }
  let failing = 0;
  let failError = 'QuotaExceededError';
  const writes: MemoryStorage['writes'] = [];

  function durableWrite(name: string, content: StoredValue | undefined): Promise<KitResult> {
    if (failing > 0) {
      failing -= 1;
      writes.push({ name, content, ok: false });
      log('storage write failed', name, failError);
      return Promise.resolve({
        ...fail(failError),
        message:
          failError === 'QuotaExceededError'
            ? '数据保存失败：手机存储空间不足'
            : '数据保存失败，请重新打开应用',
      });
    }
    if (content === undefined) disk.delete(name);
    else disk.set(name, clone(content));
    writes.push({ name, content, ok: true });
    return Promise.resolve(ok);
  }

  return {
    writes,
    load: () => Promise.resolve(),
    // everything is in memory from the start
    loadLater: () => Promise.resolve(),
    laterLoaded: () => true,
    refresh(names, opts = {}) {
      const prefix = opts.prefix;
      for (const n of names) {
        if (disk.has(n)) mem.set(n, clone(disk.get(n) as StoredValue));
        else mem.delete(n);
      }
      if (prefix) {
        for (const k of [...mem.keys()]) if (k.startsWith(prefix) && !disk.has(k)) mem.delete(k);
        for (const [k, v] of disk) if (k.startsWith(prefix)) mem.set(k, clone(v));
      }
      return Promise.resolve();
    },
    otherWindow: () => memoryStorage({}, log, disk),
    getStore: ({ name, shared }) => {
      if (!mem.has(name)) return '';
      const v = mem.get(name) as StoredValue;
      return shared ? v : clone(v);
    },
    setStore({ name, content }) {
      mem.set(name, clone(content));
      return durableWrite(name, content);
    },
    removeStore({ name }) {
      mem.delete(name);
      return durableWrite(name, undefined);
    },
    keys: () => [...mem.keys()],
    durable: () => Object.fromEntries([...disk].map(([k, v]) => [k, clone(v)])),
    dump: () => Object.fromEntries([...mem].map(([k, v]) => [k, clone(v)])),
    failNextWrites(count = 1, error = 'QuotaExceededError') {
      failing = count;
      failError = error;
    },
  };
}
