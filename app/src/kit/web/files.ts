import type { FilesFacility, KitResult } from '../types';
import { errorText, withKitDb } from './db';

const ok: KitResult = { ok: true, value: undefined };

// a document name is one plain file name: no folders, no way out of the documents folder
function checkName(name: string): string | null {
  return /^[\w.-]+$/.test(name) && !/^\.+$/.test(name) ? null : `bad file name: ${name}`;
}

async function opfs(): Promise<FileSystemDirectoryHandle | null> {
  try {
    return (await navigator.storage?.getDirectory?.()) ?? null;
  } catch {
    return null;
  }
}

/**
 * The service worker's precache holds the app itself, its screens, sql.js and the question bank:
 * without it the app cannot start offline, so clearing the cache never touches it.
 */
const KEPT_CACHE = /^workbox-precache/;

async function clearableCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !KEPT_CACHE.test(name));
}

/** Package files over HTTP, documents on OPFS (IndexedDB where OPFS is missing), caches. */
export function createWebFiles(): FilesFacility {
  const base = import.meta.env.BASE_URL ?? '/';

  async function guarded<T>(name: string, op: () => Promise<T>): Promise<KitResult<T>> {
    const bad = checkName(name);
    if (bad) return { ok: false, error: bad };
    try {
      return { ok: true, value: await op() };
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }

  return {
    async readPackageFile(path) {
      if (path.includes('..')) return { ok: false, error: `bad path: ${path}` };
      try {
        const res = await fetch(base.replace(/\/$/, '') + '/' + path.replace(/^\//, ''));
        if (!res.ok) return { ok: false, error: `not found: ${path} (${res.status})` };
        return { ok: true, value: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    docExists: (name) =>
      guarded(name, async () => {
        const dir = await opfs();
        if (!dir) return (await withKitDb((db) => db.getKey('docs', name))) !== undefined;
        try {
          await dir.getFileHandle(name);
          return true;
        } catch {
          return false;
        }
      }),
    docRead: (name) =>
      guarded(name, async () => {
        const dir = await opfs();
        if (!dir) {
          const v = await withKitDb((db) => db.get('docs', name));
          if (!v) throw new Error(`not found: ${name}`);
          return v as Uint8Array;
        }
        const file = await (await dir.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      }),
    docWrite: (name, bytes) =>
      guarded(name, async () => {
        const dir = await opfs();
        if (!dir) {
          await withKitDb((db) => db.put('docs', bytes, name));
          return;
        }
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      }),
    docDelete: (name) =>
      guarded(name, async () => {
        const dir = await opfs();
        if (!dir) {
          await withKitDb((db) => db.delete('docs', name));
          return;
        }
        await dir.removeEntry(name).catch(() => undefined);
      }),
    docRename: (from, to) =>
      guarded(from, async () => {
        const bad = checkName(to);
        if (bad) throw new Error(bad);
        const dir = await opfs();
        if (!dir) {
          await withKitDb(async (db) => {
            const tx = db.transaction('docs', 'readwrite');
            const bytes = await tx.store.get(from);
            if (!bytes) throw new Error(`not found: ${from}`);
            await tx.store.put(bytes, to);
            await tx.store.delete(from);
            await tx.done;
          });
          return;
        }
        const handle = (await dir.getFileHandle(from)) as FileSystemFileHandle & {
          move?: (name: string) => Promise<void>;
        };
        await dir.removeEntry(to).catch(() => undefined);
        if (handle.move) {
          await handle.move(to);
          return;
        }
        // without move: copy, then drop the source; readers check the copy before trusting it
        const file = await handle.getFile();
        const w = await (await dir.getFileHandle(to, { create: true })).createWritable();
        await w.write(await file.arrayBuffer());
        await w.close();
        await dir.removeEntry(from);
      }),
    async cacheSize() {
      if (typeof caches === 'undefined') return { ok: true, value: 0 };
      try {
        let size = 0;
        for (const name of await clearableCaches()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) {
            const res = await cache.match(req);
            if (res) size += (await res.blob()).size;
          }
        }
        return { ok: true, value: size };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    async clearCache() {
      if (typeof caches === 'undefined') return ok;
      try {
        for (const name of await clearableCaches()) await caches.delete(name);
        return ok;
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
  };
}
