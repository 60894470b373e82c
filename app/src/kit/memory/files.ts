/** The files double: package files and the documents folder in maps. */
import type { FilesFacility } from '../types';
import { ok, fail } from './shared';

export interface MemoryFiles extends FilesFacility {
  /** Package files by path (e.g. "/static/db/subjectdb.db"). */
  readonly packageFiles: Map<string, Uint8Array>;
  /** The private documents folder. */
  readonly docs: Map<string, Uint8Array>;
  /** Makes the next documents-folder operation fail with `error`. */
  failNext(error?: string): void;
  cacheBytes: number;
}

export function memoryFiles(): MemoryFiles {
  let failing: string | null = null;
  const guard = (): { ok: false; error: string } | null => {
    if (failing === null) return null;
    const e = failing;
    failing = null;
    return fail(e);
  };
  const f: MemoryFiles = {
    packageFiles: new Map(),
    docs: new Map(),
    cacheBytes: 0,
    failNext(error = 'file operation failed') {
      failing = error;
    },
    readPackageFile(path) {
      const b = f.packageFiles.get(path);
      return Promise.resolve(b ? { ok: true, value: b.slice() } : fail(`not found: ${path}`));
    },
    docExists(name) {
      return Promise.resolve(guard() ?? { ok: true, value: f.docs.has(name) });
    },
    docRead(name) {
      const g = guard();
      if (g) return Promise.resolve(g);
      const b = f.docs.get(name);
      return Promise.resolve(b ? { ok: true, value: b.slice() } : fail(`not found: ${name}`));
    },
    docWrite(name, bytes) {
      const g = guard();
      if (g) return Promise.resolve(g);
      f.docs.set(name, bytes.slice());
      return Promise.resolve(ok);
    },
    docDelete(name) {
      const g = guard();
      if (g) return Promise.resolve(g);
      f.docs.delete(name);
      return Promise.resolve(ok);
    },
    docRename(from, to) {
      const g = guard();
      if (g) return Promise.resolve(g);
      const b = f.docs.get(from);
      if (!b) return Promise.resolve(fail(`not found: ${from}`));
      f.docs.set(to, b);
      f.docs.delete(from);
      return Promise.resolve(ok);
    },
    cacheSize: () => Promise.resolve({ ok: true, value: f.cacheBytes }),
    clearCache() {
      f.cacheBytes = 0;
      return Promise.resolve(ok);
    },
  };
  return f;
}
