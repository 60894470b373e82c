import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

/** A fresh registration key: base64 of 32 random bytes. */
export function newApplyKey(): string {
  return randomBytes(KEY_BYTES).toString('base64');
}

/** AES-256-GCM with a random IV: base64 of IV ‖ cipher ‖ tag. */
export function encipher(plain: string, keyB64: string): string {
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The plain text, or undefined when the key does not fit or any byte was changed. */
export function decipher(text: string, keyB64: string): string | undefined {
  if (!BASE64.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  const key = Buffer.from(keyB64, 'base64');
  if (bytes.length < IV_BYTES + TAG_BYTES || key.length !== KEY_BYTES) return undefined;
  try {
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    d.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const plain = Buffer.concat([d.update(bytes.subarray(IV_BYTES, -TAG_BYTES)), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}
