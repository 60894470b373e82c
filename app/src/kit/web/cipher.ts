import type { CipherFacility, KitResult } from '../types';

const IV_BYTES = 12;
const KEY_BYTES = 32;
const TAG_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Strict base64 (standard alphabet, padding optional); null for anything else. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 === 1) return null;
  try {
    const bin = atob(t);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The service names its keys: a key text may be "<key id>.<base64 key>", and a cipher text under
 * it then carries the same "<key id>." in front, so that the service tries that one key.
 */
function splitId(text: string): { id: string; body: string } {
  const m = /^([0-9a-f]{16})\.(.*)$/s.exec(text);
  return m ? { id: m[1], body: m[2] } : { id: '', body: text };
}

async function importKey(keyText: string): Promise<KitResult<CryptoKey>> {
  const raw = typeof keyText === 'string' ? fromBase64(splitId(keyText).body) : null;
  if (!raw || raw.length !== KEY_BYTES) return { ok: false, error: '密钥无效' };
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { ok: true, value: key };
}

/**
 * AES-256-GCM on WebCrypto. The key text is the base64 of 32 bytes (after its id, if named); every message gets a fresh
 * random 96-bit IV, and the cipher text is the base64 of IV ‖ cipher ‖ 128-bit tag, so a changed
 * byte or a wrong key fails the tag check instead of giving garbage.
 */
export function createWebCipher(): CipherFacility {
  return {
    async encipher(plain, keyText) {
      try {
        const key = await importKey(keyText);
        if (!key.ok) return key;
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const sealed = new Uint8Array(
          await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv },
            key.value,
            new TextEncoder().encode(plain),
          ),
        );
        const out = new Uint8Array(IV_BYTES + sealed.length);
        out.set(iv);
        out.set(sealed, IV_BYTES);
        const { id } = splitId(keyText);
        return { ok: true, value: id ? `${id}.${toBase64(out)}` : toBase64(out) };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    async decipher(cipherText, keyText) {
      try {
        const key = await importKey(keyText);
        if (!key.ok) return key;
        const bytes = typeof cipherText === 'string' ? fromBase64(splitId(cipherText).body) : null;
        if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return { ok: false, error: '密文无效' };
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
          key.value,
          bytes.subarray(IV_BYTES),
        );
        return { ok: true, value: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
      } catch {
        // a wrong key and a changed byte look alike: the tag does not match
        return { ok: false, error: '密文无法解密' };
      }
    },
    newKey() {
      return toBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
    },
  };
}
