import type { KitResult } from './types';

/**
 * Starts the phone's crash-report plugin. A browser has none, so on the web this does nothing;
 * nothing in the app depends on it.
 */
export function startCrashReport(): KitResult {
  return { ok: true, value: undefined };
}
