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
import type {
  AppEvents,
  EventsFacility,
  Kit,
  NetworkType,
  StoredValue,
  SystemInfo,
} from '../types';
import { memoryCamera, type MemoryCamera } from './camera';
import { memoryCipher, type MemoryCipher } from './cipher';
import { memoryDevice, type MemoryDevice } from './device';
import { memoryDownload, type MemoryDownload } from './download';
import { memoryFeedback, type MemoryFeedback } from './feedback';
import { memoryFiles, type MemoryFiles } from './files';
import { memoryHttp, type MemoryHttp } from './http';
import { memoryMedia, type MemoryMedia } from './media';
import { memorySecure, type MemorySecure } from './secure';
import { memorySqlite, type MemorySqlite } from './sqlite';
import { memoryStorage, type MemoryStorage } from './storage';
import { memoryLocks, type MemoryLocks } from './locks';

export * from './camera';
export * from './cipher';
export * from './device';
export * from './download';
export * from './feedback';
export * from './files';
export * from './http';
export * from './media';
export * from './secure';
export * from './sqlite';
export * from './storage';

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
  locks: MemoryLocks;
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
  sqlite: MemorySqlite;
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
    cipher: memoryCipher(),
    sqlite: memorySqlite(),
    locks: memoryLocks(),
  };
}
