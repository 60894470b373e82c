import mitt from 'mitt';
import type { AppEvents, EventsFacility, Kit } from '../types';
import { createWebDevice, type AppVersion } from './device';
import { createWebHttp } from './http';
import { createWebSecure } from './secure';
import { createWebSqlite } from './sqlite';
import { createWebStorage } from './storage';
import { createWebLocks } from './locks';
import { lazyCamera, lazyCipher, lazyDownload, lazyFeedback, lazyFiles, lazyMedia } from './lazy';

/** The app-wide event bus. */
export function createWebEvents(): EventsFacility {
  const bus = mitt<AppEvents>();
  return {
    on: (t, h) => bus.on(t, h),
    off: (t, h) => bus.off(t, h),
    emit: (t, p) => bus.emit(t, p),
  };
}

/** The browser implementation of every facility, for the app at `version`. */
export function createWebKit(version: AppVersion): Kit {
  // debug lines that nothing reads; kept on the console for whoever looks
  const log = (...args: unknown[]): void => console.debug('[kit]', ...args);
  const events = createWebEvents();
  return {
    log,
    storage: createWebStorage(log),
    secure: createWebSecure(log),
    http: createWebHttp(),
    events,
    feedback: lazyFeedback(),
    device: createWebDevice(version),
    download: lazyDownload(),
    files: lazyFiles(),
    media: lazyMedia(),
    camera: lazyCamera(events),
    cipher: lazyCipher(),
    sqlite: createWebSqlite(),
    locks: createWebLocks(),
  };
}
