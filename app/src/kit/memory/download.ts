/** The download double: scripted states, digests and installs. */
import type { DownloadFacility, DownloadState, DownloadTask, KitResult } from '../types';
import { ok, fail } from './shared';
import { urlMatches, type RecordedRequest } from './http';

export interface MemoryDownloadTask extends DownloadTask {
  readonly url: string;
  started: boolean;
  aborted: boolean;
  /** Delivers a state to the listeners by hand (for `manual` downloads). */
  emit(state: DownloadState): void;
}

export interface MemoryDownload extends DownloadFacility {
  readonly tasks: MemoryDownloadTask[];
  /**
   * The states a download of a matching URL goes through after `start()` (played on microtasks).
   * Without a script: connected, receiving 50/100, receiving 100/100, finished 200.
   * `manual` plays nothing; drive the task with `emit`. A task that gets no state for its
   * time-out (60000 ms unless given) finishes with status 0, on a timer (fake timers drive it).
   */
  script(match: string, states: DownloadState[] | 'manual'): void;
  /** SHA-256 answers by file name; unknown names fail. */
  readonly hashes: Record<string, string>;
  readonly installs: string[];
  installResult: KitResult;
}

export function memoryDownload(): MemoryDownload {
  const scripts = new Map<string, DownloadState[] | 'manual'>();
  let n = 0;
  const dl: MemoryDownload = {
    tasks: [],
    hashes: {},
    installs: [],
    installResult: ok,
    script: (match, states) => void scripts.set(match, states),
    createDownload(url, opts) {
      const listeners: ((s: DownloadState) => void)[] = [];
      const filename = `blob:memory/download-${++n}`;
      const timeout = opts?.timeout ?? 60000;
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = (): void => task.emit({ state: 'finished', status: 0, filename: '' });
      const task: MemoryDownloadTask = {
        url,
        started: false,
        aborted: false,
        onState: (cb) => void listeners.push(cb),
        emit(s) {
          if (task.aborted || ended) return;
          clearTimeout(timer);
          if (s.state === 'finished') ended = true;
          else timer = setTimeout(stalled, timeout);
          for (const cb of listeners) cb(s);
        },
        start() {
          task.started = true;
          timer = setTimeout(stalled, timeout);
          const scripted = [...scripts].find(([m]) => urlMatches(m, { url } as RecordedRequest));
          const states =
            scripted?.[1] ??
            ([
              { state: 'connected' },
              { state: 'receiving', downloadedSize: 50, totalSize: 100 },
              { state: 'receiving', downloadedSize: 100, totalSize: 100 },
              { state: 'finished', status: 200, filename },
            ] satisfies DownloadState[]);
          if (states === 'manual') return;
          let chain = Promise.resolve();
          for (const s of states) chain = chain.then(() => task.emit(s));
        },
        abort() {
          clearTimeout(timer);
          task.aborted = true;
        },
      };
      dl.tasks.push(task);
      return task;
    },
    install(filename) {
      dl.installs.push(filename);
      return Promise.resolve(dl.installResult);
    },
    sha256(filename) {
      const h = dl.hashes[filename];
      return Promise.resolve(h ? { ok: true, value: h } : fail(`no such file: ${filename}`));
    },
  };
  return dl;
}
