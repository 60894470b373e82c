import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;
export const KEY_BYTES = 32;

/**
 * A registration key text is "<key id>.<base64 of 32 random bytes>", and a cipher text under it
 * "<key id>.<base64 of IV ‖ cipher ‖ tag>": the id tells the server the one key to try.
 */
const KEY_ID = /^[0-9a-f]{16}$/;

/** A fresh registration key text with its id. */
export function newApplyKey(): string {
  return `${randomBytes(8).toString('hex')}.${randomBytes(KEY_BYTES).toString('base64')}`;
}

/** The id and the base64 key of a key text or cipher text ('' id for the bare form). */
export function splitSealed(text: string): { id: string; body: string } {
  const dot = text.indexOf('.');
  if (dot < 0) return { id: '', body: text };
  const id = text.slice(0, dot);
  return KEY_ID.test(id) ? { id, body: text.slice(dot + 1) } : { id: '', body: text };
}

/** AES-256-GCM with a random IV, prefixed with the key's id. */
export function encipher(plain: string, keyText: string): string {
  const { id, body: keyB64 } = splitSealed(keyText);
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-256-gcm', Buffer.from(keyB64, 'base64'), iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  const sealed = Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
  return id ? `${id}.${sealed}` : sealed;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The plain text, or undefined when the key does not fit or any byte was changed. */
export function decipher(text: string, keyText: string): string | undefined {
  const { body: b64 } = splitSealed(text);
  const { body: keyB64 } = splitSealed(keyText);
  if (!BASE64.test(b64)) return undefined;
  const bytes = Buffer.from(b64, 'base64');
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
