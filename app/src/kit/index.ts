import type { Kit, StoredValue, KitResult } from './types';

export type * from './types';

let installed: Kit | null = null;

/** Installs the platform implementation once at boot (tests install the in-memory double). */
export function installKit(kit: Kit): void {
  installed = kit;
}

/** The installed kit; throws a clear error when used before `installKit`. */
export function getKit(): Kit {
  if (!installed)
    throw new Error('kit used before installKit(): install the platform layer at boot');
  return installed;
}

/** The value last stored under `name`, or '' when none. */
export function getStore(opts: { name: string; shared?: boolean }): StoredValue {
  return getKit().storage.getStore(opts);
}

/** Stores a value durably; never throws. */
export function setStore(opts: { name: string; content: StoredValue }): Promise<KitResult> {
  return getKit().storage.setStore(opts);
}

export { startCrashReport } from './crash';
export { exitFullScreen, toggleFullScreen } from './fullscreen';
