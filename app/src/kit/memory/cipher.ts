/** The cipher double. */
import type { CipherFacility } from '../types';
import { createWebCipher } from '../web/cipher';
import { fail } from './shared';

export interface MemoryCipher extends CipherFacility {
  /** Every call in order, with its outcome. */
  readonly calls: { op: 'encipher' | 'decipher'; text: string; key: string; ok: boolean }[];
  /** Makes the next `count` calls fail with `error`. */
  failNext(error?: string, count?: number): void;
}

/**
 * The real cipher (WebCrypto exists in the test runtime too), recording its calls so that tests
 * can read what a screen enciphered and script a failure.
 */
export function memoryCipher(): MemoryCipher {
  const real = createWebCipher();
  let failing = 0;
  let failError = '';
  const c: MemoryCipher = {
    calls: [],
    failNext(error = '加密失败', count = 1) {
      failing = count;
      failError = error;
    },
    async encipher(plain, key) {
      const r = failing > 0 ? (failing--, fail(failError)) : await real.encipher(plain, key);
      c.calls.push({ op: 'encipher', text: plain, key, ok: r.ok });
      return r;
    },
    async decipher(text, key) {
      const r = failing > 0 ? (failing--, fail(failError)) : await real.decipher(text, key);
      c.calls.push({ op: 'decipher', text, key, ok: r.ok });
      return r;
    },
    newKey: () => real.newKey(),
  };
  return c;
}
