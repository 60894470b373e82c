import type {
  CameraFacility,
  CipherFacility,
  DownloadFacility,
  DownloadState,
  DownloadTask,
  EventsFacility,
  FeedbackFacility,
  FilesFacility,
  MediaFacility,
} from '../types';
import { afterStart } from '../navigation/start';

/** Loads a facility's code at its first use, once; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): { get: () => Promise<T>; now: () => T | null } {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get: () =>
      value !== null
        ? Promise.resolve(value)
        : (pending ??= load().then(
            (v) => (value = v),
            (e: unknown) => {
              pending = null;
              throw e;
            },
          )),
    now: () => value,
  };
}

const failure = (e: unknown) => ({
  ok: false as const,
  error: e instanceof Error ? e.message : String(e),
});

// The camera, the picture tools and downloads are needed by a few screens only: their code stays
// out of the start and comes with the first call. What a call answers is the facility's own.

export function lazyCamera(events: EventsFacility): CameraFacility {
  const real = once(async () => (await import('./camera')).createWebCamera(events));
  return {
    openCamera: (changeFace, options) =>
      real.get().then((c) => c.openCamera(changeFace, options), failure),
    // nothing can be open before the code has come
    close: () => real.now()?.close(),
    isOpen: () => real.now()?.isOpen() ?? false,
    openView: () => real.get().then((c) => c.openView(), failure),
  };
}

export function lazyMedia(): MediaFacility {
  const real = once(async () => (await import('./media')).createWebMedia());
  return {
    chooseImage: (opts) => real.get().then((m) => m.chooseImage(opts), failure),
    compressImage: (opts) => real.get().then((m) => m.compressImage(opts), failure),
    readAsDataURL: (path) => real.get().then((m) => m.readAsDataURL(path), failure),
    revoke: (path) => real.now()?.revoke(path),
  };
}

export function lazyDownload(): DownloadFacility {
  const real = once(async () => (await import('./download')).createWebDownload());
  return {
    createDownload(url, opts) {
      const listeners: ((s: DownloadState) => void)[] = [];
      let task: DownloadTask | null = null;
      let aborted = false;
      return {
        onState(cb) {
          if (task) task.onState(cb);
          else listeners.push(cb);
        },
        start() {
          void real.get().then(
            (d) => {
              if (aborted) return;
              task = d.createDownload(url, opts);
              for (const cb of listeners) task.onState(cb);
              task.start();
            },
            // the code did not come: the download ends as one that never connected
            () => {
              for (const cb of listeners) cb({ state: 'finished', status: 0, filename: '' });
            },
          );
        },
        abort() {
          aborted = true;
          task?.abort();
        },
      };
    },
    install: (filename) => real.get().then((d) => d.install(filename), failure),
    sha256: (filename) => real.get().then((d) => d.sha256(filename), failure),
  };
}

// The registration's cipher and the package and document files serve later steps (the bank's
// first load, registration, the cache's size): their code comes with the first call too.

export function lazyCipher(): CipherFacility {
  const real = once(async () => (await import('./cipher')).createWebCipher());
  return {
    encipher: (plain, key) => real.get().then((c) => c.encipher(plain, key), failure),
    decipher: (text, key) => real.get().then((c) => c.decipher(text, key), failure),
    // 32 random bytes in base64, as the cipher's own keys
    newKey() {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      return btoa(String.fromCharCode(...bytes));
    },
  };
}

export function lazyFiles(): FilesFacility {
  const real = once(async () => (await import('./files')).createWebFiles());
  return {
    readPackageFile: (path) => real.get().then((f) => f.readPackageFile(path), failure),
    docExists: (name) => real.get().then((f) => f.docExists(name), failure),
    docRead: (name) => real.get().then((f) => f.docRead(name), failure),
    docWrite: (name, bytes) => real.get().then((f) => f.docWrite(name, bytes), failure),
    docDelete: (name) => real.get().then((f) => f.docDelete(name), failure),
    docRename: (from, to) => real.get().then((f) => f.docRename(from, to), failure),
    cacheSize: () => real.get().then((f) => f.cacheSize(), failure),
    clearCache: () => real.get().then((f) => f.clearCache(), failure),
  };
}

type Waiting = ReturnType<FeedbackFacility['showWaiting']>;

/**
 * Toasts and dialogs on Vant, whose code comes at the first idle moment after the start or with
 * the first call, whichever is sooner. Calls made before it has come run in their order once it
 * has.
 */
export function lazyFeedback(): FeedbackFacility {
  const real = once(async () => (await import('./feedback')).createWebFeedback());
  let queue: ((f: FeedbackFacility) => void)[] = [];
  const flush = (f: FeedbackFacility): void => {
    const jobs = queue;
    queue = [];
    for (const job of jobs) job(f);
  };
  const run = (job: (f: FeedbackFacility) => void): void => {
    const f = real.now();
    if (f && queue.length === 0) return job(f);
    queue.push(job);
    // a load that failed is tried again by the next call; its calls stay queued
    real.get().then(flush, () => undefined);
  };
  const ask = <T>(job: (f: FeedbackFacility) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve) => run((f) => resolve(job(f))));
  // after the start's own work: the tab bar's code and taps come first
  if (typeof requestIdleCallback === 'function')
    void afterStart().then(() =>
      requestIdleCallback(() => real.get().then(flush, () => undefined), { timeout: 3000 }),
    );
  return {
    toast: (o) => run((f) => f.toast(o)),
    hideToast: () => run((f) => f.hideToast()),
    modal: (o) => ask((f) => f.modal(o)),
    showLoading: (o) => run((f) => f.showLoading(o)),
    hideLoading: () => run((f) => f.hideLoading()),
    showWaiting(title) {
      let shown: Waiting | null = null;
      let pending: ((w: Waiting) => void)[] = [];
      run((f) => {
        shown = f.showWaiting(title);
        for (const step of pending) step(shown);
        pending = [];
      });
      const step = (s: (w: Waiting) => void) => (shown ? s(shown) : pending.push(s));
      return {
        setTitle: (next) => step((w) => w.setTitle(next)),
        close: () => step((w) => w.close()),
      };
    },
    closeWaiting: () => run((f) => f.closeWaiting()),
    confirm: (o) => ask((f) => f.confirm(o)),
    alert: (message) => ask((f) => f.alert(message)),
  };
}
