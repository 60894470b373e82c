import { errorText } from './db';
import type { DownloadFacility, DownloadState, DownloadTask, KitResult } from '../types';

/** Downloads on fetch streams; a finished file is kept as a Blob under its object URL. */
export function createWebDownload(): DownloadFacility {
  const files = new Map<string, Blob>();

  return {
    createDownload(url, opts): DownloadTask {
      const listeners: ((s: DownloadState) => void)[] = [];
      const ctl = new AbortController();
      const timeout = opts?.timeout ?? 60000;
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const emit = (s: DownloadState): void => {
        if (ended || ctl.signal.aborted) return;
        clearTimeout(timer);
        if (s.state === 'finished') ended = true;
        // a stalled download ends: each sign of life restarts the clock
        else timer = setTimeout(stalled, timeout);
        for (const cb of listeners) cb(s);
      };
      const stalled = (): void => {
        emit({ state: 'finished', status: 0, filename: '' });
        ctl.abort();
      };
      async function run(): Promise<void> {
        timer = setTimeout(stalled, timeout);
        try {
          const res = await fetch(url, { signal: ctl.signal });
          emit({ state: 'connected' });
          const length = res.headers.get('content-length');
          const total = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
          const chunks: BlobPart[] = [];
          let done = 0;
          const reader = res.body?.getReader();
          if (reader) {
            for (;;) {
              const { value, done: end } = await reader.read();
              if (end) break;
              chunks.push(value);
              done += value.byteLength;
              emit({ state: 'receiving', downloadedSize: done, totalSize: total });
            }
          }
          const blob = new Blob(chunks, {
            type: res.headers.get('content-type') ?? 'application/octet-stream',
          });
          const filename = URL.createObjectURL(blob);
          files.set(filename, blob);
          emit({ state: 'finished', status: res.status, filename, blob });
        } catch {
          emit({ state: 'finished', status: 0, filename: '' });
        }
      }
      return {
        onState: (cb) => void listeners.push(cb),
        start: () => void run(),
        abort: () => {
          clearTimeout(timer);
          ctl.abort();
        },
      };
    },
    install: () => Promise.resolve({ ok: false, error: 'not supported' }),
    async sha256(filename): Promise<KitResult<string>> {
      const blob = files.get(filename);
      if (!blob) return { ok: false, error: `no such file: ${filename}` };
      try {
        const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
        const hex = [...new Uint8Array(digest)]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        return { ok: true, value: hex };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
  };
}
