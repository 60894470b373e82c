/**
 * The in-memory double of the platform layer, for unit tests. Every facility of `Kit` behaves
 * like the browser one without touching the browser, and exposes handles to script and inspect it:
 *
 * ```ts
 * const kit = createMemoryKit({ storage: { token: 'abc' }, systemInfo: ios('17.5') });
 * installKit(kit);
 * kit.http.answer('/apiAppUser/getUserInfo', { data: { OK: 1, data: {} } });
 * kit.http.fail('/cityjson*', 'request:fail timeout');
 * await doSomething();
 * expect(kit.http.requests[0].data).toEqual({ token: 'abc' });
 * expect(kit.feedback.toasts.at(-1)?.title).toBe('登录成功');
 * expect(kit.storage.durable().token).toBe('abc');
 * ```
 *
 * Asynchronous results settle on microtasks, never on timers, so vitest's fake timers only
 * matter for request time-outs (`hang`) and whatever the code under test schedules itself.
 */
import mitt from 'mitt';
import { createMemoryCipher, type MemoryCipher } from './cipher';
import type {
  AppEvents,
  CameraFacility,
  CameraView,
  DeviceFacility,
  DownloadFacility,
  DownloadState,
  DownloadTask,
  EventsFacility,
  FeedbackFacility,
  FilesFacility,
  Kit,
  KitResult,
  MediaFacility,
  ModalOptions,
  NetworkType,
  RequestFacility,
  RequestOptions,
  RequestResponse,
  SecureStoreFacility,
  StorageFacility,
  StoredValue,
  SystemInfo,
  ToastOptions,
} from '../types';

const ok: KitResult = { ok: true, value: undefined };
const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

function clone<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (structuredClone(v) as T);
}

// ---------------------------------------------------------------------------------------------
// storage

export interface MemoryStorage extends StorageFacility {
  /** What a restart would find: the values whose durable write succeeded (copies). */
  durable(): Record<string, StoredValue>;
  /** What `getStore` answers now (copies). */
  dump(): Record<string, StoredValue>;
  /** Makes the next `count` durable writes (set or remove) fail with `error`; memory still changes. */
  failNextWrites(count?: number, error?: string): void;
  /** Every write in order, failed ones included. */
  readonly writes: { name: string; content: StoredValue | undefined; ok: boolean }[];
}

function memoryStorage(initial: Record<string, StoredValue>, log: Kit['log']): MemoryStorage {
  const mem = new Map<string, StoredValue>();
  const disk = new Map<string, StoredValue>();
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
      return Promise.resolve(fail(failError));
    }
    if (content === undefined) disk.delete(name);
    else disk.set(name, clone(content));
    writes.push({ name, content, ok: true });
    return Promise.resolve(ok);
  }

  return {
    writes,
    load: () => Promise.resolve(),
    getStore: ({ name }) => (mem.has(name) ? clone(mem.get(name) as StoredValue) : ''),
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

// ---------------------------------------------------------------------------------------------
// secure store

export interface MemorySecure extends SecureStoreFacility {
  /** Makes the next `setSecret` fail. */
  failNextWrite(error?: string): void;
}

function memorySecure(initial: string): MemorySecure {
  let secret = initial;
  let failNext: string | null = null;
  return {
    load: () => Promise.resolve(),
    getSecret: () => secret,
    setSecret(s) {
      if (failNext !== null) {
        const e = failNext;
        failNext = null;
        return Promise.resolve(fail(e));
      }
      secret = s;
      return Promise.resolve(ok);
    },
    failNextWrite(error = 'secure store unavailable') {
      failNext = error;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// http

/**
 * Which requests a script applies to: a string matches the URL without its query string exactly,
 * or as a prefix when it ends with '*'; a string without scheme also matches the path of an
 * absolute URL. A RegExp is tested against the full URL; a function decides itself.
 */
export type UrlMatch = string | RegExp | ((req: RecordedRequest) => boolean);

/** One request as the code under test sent it. */
export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  data: unknown;
  params: Record<string, string | number | boolean | undefined> | undefined;
  headers: Record<string, string>;
  timeout: number;
}

/** A scripted answer: `{data, status?}` (status 200 by default) or a function producing one. */
export type HttpReply =
  | { data: unknown; status?: number }
  | ((req: RecordedRequest) => { data: unknown; status?: number });

type HttpOutcome =
  { kind: 'answer'; reply: HttpReply } | { kind: 'fail'; reason: string } | { kind: 'hang' };

export interface MemoryHttp extends RequestFacility {
  /** Every request, oldest first. */
  readonly requests: RecordedRequest[];
  /** Requests whose URL matches. */
  requestsTo(match: UrlMatch): RecordedRequest[];
  /** Answers matching requests from now on (later scripts win over earlier ones). */
  answer(match: UrlMatch, reply: HttpReply): void;
  /** Answers the next matching request only; several `answerOnce` calls queue up in order. */
  answerOnce(match: UrlMatch, reply: HttpReply): void;
  /** Matching requests reject with `Error(reason)` (no answer arrived). */
  fail(match: UrlMatch, reason?: string, opts?: { once?: boolean }): void;
  /** Matching requests never answer: they reject with "request:fail timeout" after their time-out. */
  hang(match: UrlMatch, opts?: { once?: boolean }): void;
  /** Drops every script and recorded request. */
  reset(): void;
}

function urlMatches(match: UrlMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req);
  if (match instanceof RegExp) return match.test(req.url);
  const bare = req.url.split('?')[0];
  const path = bare.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const prefix = match.endsWith('*');
  const m = prefix ? match.slice(0, -1) : match;
  return prefix ? bare.startsWith(m) || path.startsWith(m) : bare === m || path === m;
}

function memoryHttp(log: Kit['log']): MemoryHttp {
  const requests: RecordedRequest[] = [];
  let scripts: { match: UrlMatch; outcome: HttpOutcome; once: boolean }[] = [];

  function pick(req: RecordedRequest): HttpOutcome | null {
    // once-scripts first in the order given, then the latest standing script
    const onceIdx = scripts.findIndex((s) => s.once && urlMatches(s.match, req));
    if (onceIdx >= 0) {
      const [s] = scripts.splice(onceIdx, 1);
      return s.outcome;
    }
    for (let i = scripts.length - 1; i >= 0; i--) {
      if (!scripts[i].once && urlMatches(scripts[i].match, req)) return scripts[i].outcome;
    }
    return null;
  }

  return {
    requests,
    requestsTo: (match) => requests.filter((r) => urlMatches(match, r)),
    answer: (match, reply) =>
      scripts.push({ match, outcome: { kind: 'answer', reply }, once: false }),
    answerOnce: (match, reply) =>
      scripts.push({ match, outcome: { kind: 'answer', reply }, once: true }),
    fail: (match, reason = 'request:fail', opts) =>
      scripts.push({ match, outcome: { kind: 'fail', reason }, once: !!opts?.once }),
    hang: (match, opts) => scripts.push({ match, outcome: { kind: 'hang' }, once: !!opts?.once }),
    reset() {
      requests.length = 0;
      scripts = [];
    },
    request<T = unknown>(opts: RequestOptions): Promise<RequestResponse<T>> {
      const req: RecordedRequest = {
        url: opts.url,
        method: opts.method ?? 'GET',
        data: clone(opts.data),
        params: opts.params ? { ...opts.params } : undefined,
        headers: { ...(opts.headers ?? {}) },
        timeout: opts.timeout ?? 60000,
      };
      requests.push(req);
      const outcome = pick(req);
      if (!outcome) {
        log('memory http: no answer scripted for', req.method, req.url);
        return Promise.reject(new Error(`request:fail no answer scripted for ${req.url}`));
      }
      if (outcome.kind === 'fail') return Promise.reject(new Error(outcome.reason));
      if (outcome.kind === 'hang') {
        return new Promise((_, reject) => {
          setTimeout(() => reject(new Error('request:fail timeout')), req.timeout);
        });
      }
      try {
        const r = typeof outcome.reply === 'function' ? outcome.reply(req) : outcome.reply;
        return Promise.resolve({ data: clone(r.data) as T, status: r.status ?? 200 });
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// feedback

/** A toast as shown, with the defaults filled in. */
export type RecordedToast = Required<ToastOptions>;

/** What a scripted modal does: confirm (true), cancel (false) or stay open ('hold'). */
export type ModalAnswer = boolean | 'hold';

export interface MemoryFeedback extends FeedbackFacility {
  readonly toasts: RecordedToast[];
  /** Number of `hideToast` calls. */
  hideToastCount: number;
  /** Every modal with its options, in order. */
  readonly modals: ModalOptions[];
  /** Queues the answers of the next modals; without a queued answer a modal confirms. */
  answerModals(...answers: ModalAnswer[]): void;
  /** Resolves the oldest modal that was held open. */
  releaseModal(confirm: boolean): void;
  /** Every loading / waiting event in order, e.g. `show-loading:提交中`, `hide-loading`. */
  readonly events: string[];
  /** The loading overlay now shown, or null. */
  loading: { title: string; mask: boolean } | null;
  /** The title of the waiting indicator now shown, or null. */
  waiting: string | null;
  /** Every `confirm` call in order. */
  readonly confirms: { message: string; title?: string; buttons?: string[] }[];
  /** Queues the button indexes the next confirms answer; default 0. */
  answerConfirms(...indexes: number[]): void;
  readonly alerts: string[];
}

function memoryFeedback(): MemoryFeedback {
  const modalQueue: ModalAnswer[] = [];
  const held: ((r: { confirm: boolean; cancel: boolean }) => void)[] = [];
  const confirmQueue: number[] = [];
  const f: MemoryFeedback = {
    toasts: [],
    hideToastCount: 0,
    modals: [],
    events: [],
    loading: null,
    waiting: null,
    confirms: [],
    alerts: [],
    toast(o) {
      f.toasts.push({
        title: o.title,
        duration: o.duration ?? 1500,
        position: o.position ?? 'middle',
        icon: o.icon ?? 'none',
      });
    },
    hideToast() {
      f.hideToastCount += 1;
    },
    modal(o) {
      f.modals.push({ ...o });
      const a = modalQueue.length ? modalQueue.shift()! : true;
      if (a === 'hold') return new Promise((resolve) => held.push(resolve));
      return Promise.resolve({ confirm: a, cancel: !a });
    },
    answerModals: (...a) => void modalQueue.push(...a),
    releaseModal(confirm) {
      const r = held.shift();
      if (!r) throw new Error('no modal is held open');
      r({ confirm, cancel: !confirm });
    },
    showLoading({ title, mask }) {
      f.loading = { title, mask: !!mask };
      f.events.push(`show-loading:${title}`);
    },
    hideLoading() {
      f.loading = null;
      f.events.push('hide-loading');
    },
    showWaiting(title) {
      f.waiting = title;
      f.events.push(`show-waiting:${title}`);
      return {
        setTitle(t) {
          f.waiting = t;
          f.events.push(`waiting-title:${t}`);
        },
        close() {
          f.closeWaiting();
        },
      };
    },
    closeWaiting() {
      f.waiting = null;
      f.events.push('close-waiting');
    },
    confirm(o) {
      f.confirms.push({ ...o });
      return Promise.resolve(confirmQueue.length ? confirmQueue.shift()! : 0);
    },
    answerConfirms: (...i) => void confirmQueue.push(...i),
    alert(message) {
      f.alerts.push(message);
      return Promise.resolve();
    },
  };
  return f;
}

// ---------------------------------------------------------------------------------------------
// device

/** System info of an Android phone. */
export function android(version = '14'): Partial<SystemInfo> {
  return {
    platform: 'android',
    osName: 'Android',
    osVersion: version,
    system: `Android ${version}`,
  };
}

/** System info of an iPhone. */
export function ios(version = '17.5'): Partial<SystemInfo> {
  return { platform: 'ios', osName: 'iOS', osVersion: version, system: `iOS ${version}` };
}

export interface MemoryDevice extends DeviceFacility {
  /** Changes what `systemInfo()` answers. */
  setSystemInfo(info: Partial<SystemInfo>): void;
  network: NetworkType;
  readonly opened: string[];
  /** What `openURL` answers. */
  openURLResult: KitResult;
  quitCount: number;
  /** What `quit` answers. */
  quitResult: KitResult;
  readonly calls: string[];
}

function memoryDevice(info: Partial<SystemInfo>, network: NetworkType): MemoryDevice {
  let current: SystemInfo = {
    ...{
      platform: 'android',
      osName: 'Android',
      osVersion: '14',
      system: 'Android 14',
      windowWidth: 390,
      windowHeight: 844,
      safeAreaBottom: 0,
      appVersion: '17.4',
      appVersionCode: 141,
    },
    ...info,
  };
  const d: MemoryDevice = {
    network,
    opened: [],
    openURLResult: ok,
    quitCount: 0,
    quitResult: ok,
    calls: [],
    systemInfo: () => ({ ...current }),
    setSystemInfo(i) {
      current = { ...current, ...i };
    },
    networkType: () => Promise.resolve(d.network),
    openURL(url) {
      d.opened.push(url);
      return Promise.resolve(d.openURLResult);
    },
    quit() {
      d.quitCount += 1;
      return d.quitResult;
    },
    makePhoneCall(phone) {
      d.calls.push(phone);
      return Promise.resolve(ok);
    },
  };
  return d;
}

// ---------------------------------------------------------------------------------------------
// download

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
   * `manual: true` plays nothing; drive the task with `emit`.
   */
  script(match: string, states: DownloadState[] | 'manual'): void;
  /** SHA-256 answers by file name; unknown names fail. */
  readonly hashes: Record<string, string>;
  readonly installs: string[];
  installResult: KitResult;
}

function memoryDownload(): MemoryDownload {
  const scripts = new Map<string, DownloadState[] | 'manual'>();
  let n = 0;
  const dl: MemoryDownload = {
    tasks: [],
    hashes: {},
    installs: [],
    installResult: ok,
    script: (match, states) => void scripts.set(match, states),
    createDownload(url) {
      const listeners: ((s: DownloadState) => void)[] = [];
      const filename = `blob:memory/download-${++n}`;
      const task: MemoryDownloadTask = {
        url,
        started: false,
        aborted: false,
        onState: (cb) => void listeners.push(cb),
        emit(s) {
          if (!task.aborted) for (const cb of listeners) cb(s);
        },
        start() {
          task.started = true;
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

// ---------------------------------------------------------------------------------------------
// files

export interface MemoryFiles extends FilesFacility {
  /** Package files by path (e.g. "/static/db/subjectdb.db"). */
  readonly packageFiles: Map<string, Uint8Array>;
  /** The private documents folder. */
  readonly docs: Map<string, Uint8Array>;
  /** Makes the next documents-folder operation fail with `error`. */
  failNext(error?: string): void;
  cacheBytes: number;
}

function memoryFiles(): MemoryFiles {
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
    cacheSize: () => Promise.resolve(f.cacheBytes),
    clearCache() {
      f.cacheBytes = 0;
      return Promise.resolve(ok);
    },
  };
  return f;
}

// ---------------------------------------------------------------------------------------------
// media

export interface MemoryMedia extends MediaFacility {
  /** Local files by path; chosen and compressed pictures land here. */
  readonly files: Map<string, Blob>;
  /** Queues what the next pickers do: a picture to return, or 'cancel'. Default: a small JPEG. */
  pickNext(...answers: (Blob | 'cancel')[]): void;
  readonly compressions: { src: string; quality?: number; width?: number; height?: number }[];
}

function memoryMedia(): MemoryMedia {
  const queue: (Blob | 'cancel')[] = [];
  let n = 0;
  const m: MemoryMedia = {
    files: new Map(),
    compressions: [],
    pickNext: (...a) => void queue.push(...a),
    chooseImage() {
      const a = queue.length
        ? queue.shift()!
        : new Blob([`photo-${n + 1}`], { type: 'image/jpeg' });
      if (a === 'cancel') return Promise.reject(new Error('chooseImage:fail cancel'));
      const path = `blob:memory/photo-${++n}`;
      m.files.set(path, a);
      return Promise.resolve({ path, file: a });
    },
    compressImage(o) {
      m.compressions.push({ ...o });
      const src = m.files.get(o.src);
      if (!src) return Promise.reject(new Error(`compressImage:fail no such file ${o.src}`));
      const path = `${o.src}-q${o.quality ?? 80}`;
      const file = new Blob([src], { type: 'image/jpeg' });
      m.files.set(path, file);
      return Promise.resolve({ path, file });
    },
    async readAsDataURL(path) {
      const b = m.files.get(path);
      if (!b) throw new Error(`readAsDataURL:fail no such file ${path}`);
      const bytes = new Uint8Array(await b.arrayBuffer());
      let bin = '';
      for (const x of bytes) bin += String.fromCharCode(x);
      return `data:${b.type || 'application/octet-stream'};base64,${btoa(bin)}`;
    },
  };
  return m;
}

// ---------------------------------------------------------------------------------------------
// camera

/** A small JPEG-like data URL standing for a photo of the camera double. */
export const MEMORY_PHOTO = 'data:image/jpeg;base64,bWVtb3J5LXBob3Rv';

export interface MemoryCamera extends CameraFacility {
  /** Every `openCamera` call's argument, in order. */
  readonly opened: boolean[];
  /** Every view handed out by `openView`, with what was done to it. */
  readonly views: { attached: number; captures: number; closed: boolean }[];
  /**
   * What the next `openCamera` calls do: a photo (data URL) raised at once as the event,
   * 'hold' (the view stays open until `shoot`) or an error text to reject with.
   * Default: 'hold'.
   */
  scriptOpen(...answers: ({ photo: string } | 'hold' | { error: string })[]): void;
  /** Takes the photo in the open full-screen view: raises its event with `photo`. */
  shoot(photo?: string): void;
  /** Makes the next `openView` calls reject with `error`. */
  failViews(error: string, count?: number): void;
  /** What the views' `capture` answers next (queued); default `MEMORY_PHOTO`. */
  captureNext(...photos: string[]): void;
}

function memoryCamera(events: EventsFacility): MemoryCamera {
  const queue: ({ photo: string } | 'hold' | { error: string })[] = [];
  const captures: string[] = [];
  let holding: boolean | null = null;
  let viewFailures: { error: string; count: number } | null = null;
  const raise = (changeFace: boolean, photo: string): void =>
    events.emit(changeFace ? 'changeFaceEvent' : 'pathEvent', {
      base64: photo,
      data: `blob:memory/preview-${c.opened.length}`,
    });
  const c: MemoryCamera = {
    opened: [],
    views: [],
    scriptOpen: (...a) => void queue.push(...a),
    captureNext: (...p) => void captures.push(...p),
    failViews(error, count = 1) {
      viewFailures = { error, count };
    },
    openCamera(changeFace) {
      c.opened.push(changeFace);
      const a = queue.length ? queue.shift()! : 'hold';
      if (a !== 'hold' && 'error' in a) return Promise.reject(a.error);
      if (a === 'hold') holding = changeFace;
      else queueMicrotask(() => raise(changeFace, a.photo));
      return Promise.resolve();
    },
    shoot(photo = MEMORY_PHOTO) {
      if (holding === null) throw new Error('no camera view is open');
      const changeFace = holding;
      holding = null;
      raise(changeFace, photo);
    },
    openView() {
      if (viewFailures) {
        const { error } = viewFailures;
        viewFailures.count -= 1;
        if (viewFailures.count <= 0) viewFailures = null;
        return Promise.reject(error);
      }
      const rec = { attached: 0, captures: 0, closed: false };
      c.views.push(rec);
      const view: CameraView = {
        attach: () => void (rec.attached += 1),
        capture() {
          rec.captures += 1;
          return Promise.resolve(captures.length ? captures.shift()! : MEMORY_PHOTO);
        },
        close: () => void (rec.closed = true),
      };
      return Promise.resolve(view);
    },
  };
  return c;
}

// ---------------------------------------------------------------------------------------------

export interface MemoryKitOptions {
  /** Stored values present at start (both in memory and "on disk"). */
  storage?: Record<string, StoredValue>;
  /** The remembered secret at start. */
  secret?: string;
  /** Overrides of the default system info (Android 14, 390×844, app 17.4 / 141). */
  systemInfo?: Partial<SystemInfo>;
  network?: NetworkType;
}

export interface MemoryKit extends Kit {
  storage: MemoryStorage;
  secure: MemorySecure;
  http: MemoryHttp;
  events: EventsFacility;
  feedback: MemoryFeedback;
  device: MemoryDevice;
  download: MemoryDownload;
  files: MemoryFiles;
  media: MemoryMedia;
  camera: MemoryCamera;
  cipher: MemoryCipher;
  /** Every `log` call's arguments. */
  readonly logs: unknown[][];
}

/**
 * A fresh in-memory kit. To test a restart, build a second kit from the first one's
 * `storage.durable()`.
 */
export function createMemoryKit(opts: MemoryKitOptions = {}): MemoryKit {
  const logs: unknown[][] = [];
  const log = (...args: unknown[]): void => void logs.push(args);
  const bus = mitt<AppEvents>();
  const events: EventsFacility = {
    on: (t, h) => bus.on(t, h),
    off: (t, h) => bus.off(t, h),
    emit: (t, p) => bus.emit(t, p),
  };
  return {
    logs,
    log,
    storage: memoryStorage(opts.storage ?? {}, log),
    secure: memorySecure(opts.secret ?? ''),
    http: memoryHttp(log),
    events,
    feedback: memoryFeedback(),
    device: memoryDevice(opts.systemInfo ?? {}, opts.network ?? 'wifi'),
    download: memoryDownload(),
    files: memoryFiles(),
    media: memoryMedia(),
    camera: memoryCamera(events),
    cipher: createMemoryCipher(),
  };
}
