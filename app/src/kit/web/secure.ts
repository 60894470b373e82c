import type { KitResult, SecureStoreFacility } from '../types';
import type { IDBPDatabase } from 'idb';
import { errorText, kitDb, withKitDb } from './db';

const KEY_ID = 'aes-key';
const SECRET_ID = 'secret';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * One secret encrypted with AES-GCM under a key that cannot be exported; the key object itself is
 * kept in IndexedDB, so the secret is never stored readable. Messages never include the secret.
 */
export function createWebSecure(log: (...a: unknown[]) => void): SecureStoreFacility {
  let secret = '';
  // writes run one after another in call order, so the last call's secret is the one kept
  let writes: Promise<unknown> = Promise.resolve();

  async function key(db: IDBPDatabase, create: boolean): Promise<CryptoKey | null> {
    const found = (await db.get('secure', KEY_ID)) as CryptoKey | undefined;
    if (found || !create) return found ?? null;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await db.put('secure', made, KEY_ID);
    return made;
  }

  return {
    async load() {
      try {
        const db = await kitDb();
        const sealed = (await db.get('secure', SECRET_ID)) as Sealed | undefined;
        const k = sealed ? await key(db, false) : null;
        if (!sealed || !k) return;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          k,
          sealed.data,
        );
        secret = new TextDecoder().decode(plain);
      } catch (e) {
        secret = '';
        log('secure store could not be read', errorText(e));
      }
    },
    getSecret: () => secret,
    setSecret(s) {
      const next = writes.then(() => write(s));
      writes = next;
      return next;
    },
  };

  async function write(s: string): Promise<KitResult> {
    try {
      await withKitDb(async (db) => {
        if (s === '') {
          await db.delete('secure', SECRET_ID);
          return;
        }
        const k = (await key(db, true)) as CryptoKey;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          k,
          new TextEncoder().encode(s),
        );
        const tx = db.transaction('secure', 'readwrite', { durability: 'strict' });
        await Promise.all([tx.store.put({ iv, data } satisfies Sealed, SECRET_ID), tx.done]);
      });
      secret = s;
      return { ok: true, value: undefined };
    } catch (e) {
      const error = errorText(e);
      log('secure store write failed', error);
      return { ok: false, error, message: '密码保存失败' };
    }
  }
}
