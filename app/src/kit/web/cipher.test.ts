import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCipher } from './cipher';

const cipher = createWebCipher();
const key = cipher.newKey();

function flip(b64: string, at: number): string {
  const bytes = Buffer.from(b64, 'base64');
  bytes[at] ^= 0x01;
  return bytes.toString('base64');
}

describe('registration cipher', () => {
  it('gives the text back, Chinese included, with a fresh IV per message', async () => {
    const plain = JSON.stringify({
      name: '王小明',
      phone: '13900001111',
      photoBase64: 'x'.repeat(5000),
    });
    const a = await cipher.encipher(plain, key);
    const b = await cipher.encipher(plain, key);
    if (!a.ok || !b.ok) throw new Error('encipher failed');
    expect(a.value).not.toBe(b.value);
    // IV ‖ cipher ‖ tag: 12 + UTF-8 length + 16 bytes
    expect(Buffer.from(a.value, 'base64')).toHaveLength(12 + Buffer.byteLength(plain) + 16);
    expect(await cipher.decipher(a.value, key)).toEqual({ ok: true, value: plain });
  });

  it('is the layout a server reads with AES-256-GCM, and reads what such a server writes', async () => {
    const r = await cipher.encipher('{"OK":1}', key);
    if (!r.ok) throw new Error('encipher failed');
    const bytes = Buffer.from(r.value, 'base64');
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), bytes.subarray(0, 12));
    d.setAuthTag(bytes.subarray(-16));
    expect(Buffer.concat([d.update(bytes.subarray(12, -16)), d.final()]).toString()).toBe(
      '{"OK":1}',
    );

    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
    const body = Buffer.concat([c.update('报名成功', 'utf8'), c.final()]);
    const sealed = Buffer.concat([iv, body, c.getAuthTag()]).toString('base64');
    expect(await cipher.decipher(sealed, key)).toEqual({ ok: true, value: '报名成功' });
  });

  it('a named key puts its id in front of the cipher text, which a server reads after the id', async () => {
    const named = `0123456789abcdef.${key}`;
    const r = await cipher.encipher('{"OK":1}', named);
    if (!r.ok) throw new Error('encipher failed');
    expect(r.value.startsWith('0123456789abcdef.')).toBe(true);
    const bytes = Buffer.from(r.value.slice(17), 'base64');
    const d = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), bytes.subarray(0, 12));
    d.setAuthTag(bytes.subarray(-16));
    expect(Buffer.concat([d.update(bytes.subarray(12, -16)), d.final()]).toString()).toBe(
      '{"OK":1}',
    );
    expect(await cipher.decipher(r.value, named)).toEqual({ ok: true, value: '{"OK":1}' });
  });

  it.each([
    ['a changed IV byte', 0],
    ['a changed cipher byte', 14],
    ['a changed tag byte', -1],
  ])('refuses %s', async (_n, at) => {
    const r = await cipher.encipher('{"phoneNumber":"13900001111"}', key);
    if (!r.ok) throw new Error('encipher failed');
    const len = Buffer.from(r.value, 'base64').length;
    const tampered = flip(r.value, at < 0 ? len + at : at);
    expect(await cipher.decipher(tampered, key)).toEqual({ ok: false, error: expect.any(String) });
  });

  it.each([
    ['another key', async (t: string) => cipher.decipher(t, cipher.newKey())],
    ['a truncated text', async (t: string) => cipher.decipher(t.slice(0, 20), key)],
    ['a text that is no base64', async () => cipher.decipher('不是密文', key)],
    ['an empty key', async (t: string) => cipher.decipher(t, '')],
    ['a 16-byte key', async (t: string) => cipher.decipher(t, randomBytes(16).toString('base64'))],
  ])('refuses %s without throwing', async (_n, run) => {
    const r = await cipher.encipher('{"a":1}', key);
    if (!r.ok) throw new Error('encipher failed');
    expect(await run(r.value)).toEqual({ ok: false, error: expect.any(String) });
  });

  it('refuses to encipher with an empty key', async () => {
    expect(await cipher.encipher('{}', '')).toEqual({ ok: false, error: '密钥无效' });
    expect(Buffer.from(cipher.newKey(), 'base64')).toHaveLength(32);
  });
});
