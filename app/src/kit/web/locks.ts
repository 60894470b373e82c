import type { LocksFacility } from '../types';

/**
 * Web Locks across the app's windows. A browser without them has one window as far as the app
 * can tell: every lock is granted.
 */
export function createWebLocks(): LocksFacility {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return {
    tryHold(name) {
      if (!locks) return Promise.resolve({ release: () => undefined });
      return new Promise((resolve) => {
        void locks.request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          // the lock is held for as long as this promise is pending
          return new Promise<void>((release) => resolve({ release: () => release() }));
        });
      });
    },
    async isHeld(name) {
      if (!locks) return false;
      const state = await locks.query();
      return (state.held ?? []).some((l) => l.name === name);
    },
  };
}
