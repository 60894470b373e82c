/** The secure-store double. */
import type { SecureStoreFacility } from '../types';
import { ok, fail } from './shared';

export interface MemorySecure extends SecureStoreFacility {
  /** Makes the next `setSecret` fail. */
  failNextWrite(error?: string): void;
}

export function memorySecure(initial: string): MemorySecure {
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
