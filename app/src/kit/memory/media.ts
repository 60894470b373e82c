/** The media double: pictures as blobs under memory paths. */
import type { MediaFacility } from '../types';
import { fail } from './shared';

export interface MemoryMedia extends MediaFacility {
  /** Local files by path; chosen and compressed pictures land here, revoked ones leave. */
  readonly files: Map<string, Blob>;
  /** Every path handed to `revoke`, in order. */
  readonly revoked: string[];
  /** Queues what the next pickers do: a picture to return, or 'cancel'. Default: a small JPEG. */
  pickNext(...answers: (Blob | 'cancel')[]): void;
  readonly compressions: { src: string; quality?: number; width?: number; height?: number }[];
}

export function memoryMedia(): MemoryMedia {
  const queue: (Blob | 'cancel')[] = [];
  let n = 0;
  const m: MemoryMedia = {
    files: new Map(),
    revoked: [],
    compressions: [],
    pickNext: (...a) => void queue.push(...a),
    chooseImage() {
      const a = queue.length
        ? queue.shift()!
        : new Blob([`photo-${n + 1}`], { type: 'image/jpeg' });
      if (a === 'cancel') return Promise.resolve(fail('cancel'));
      const path = `blob:memory/photo-${++n}`;
      m.files.set(path, a);
      return Promise.resolve({ ok: true, value: { path, file: a } });
    },
    compressImage(o) {
      m.compressions.push({ ...o });
      const src = m.files.get(o.src);
      if (!src) return Promise.resolve(fail(`compressImage:fail no such file ${o.src}`));
      const path = `${o.src}-q${o.quality ?? 80}`;
      const file = new Blob([src], { type: 'image/jpeg' });
      m.files.set(path, file);
      return Promise.resolve({ ok: true, value: { path, file } });
    },
    async readAsDataURL(path) {
      const b = m.files.get(path);
      if (!b) return fail(`readAsDataURL:fail no such file ${path}`);
      const bytes = new Uint8Array(await b.arrayBuffer());
      let bin = '';
      for (const x of bytes) bin += String.fromCharCode(x);
      return {
        ok: true,
        value: `data:${b.type || 'application/octet-stream'};base64,${btoa(bin)}`,
      };
    },
    revoke(path) {
      m.revoked.push(path);
      m.files.delete(path);
    },
  };
  return m;
}
