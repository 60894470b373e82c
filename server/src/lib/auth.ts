import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';

const KEYLEN = 32;

/** "scrypt$<salt hex>$<key hex>" with a random 16-byte salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, KEYLEN);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

const scryptAsync = promisify(scrypt) as (p: string, salt: Buffer, len: number) => Promise<Buffer>;

/** The same as hashPassword, off the main thread. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password.normalize('NFKC'), salt, KEYLEN);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/**
 * Why a new password is refused, or undefined when it may be used: at least 8 characters, and
 * nothing that the ID number (half shown by the registration query) gives away.
 */
export function newPasswordFault(password: string, idcard: string): string | undefined {
  if (password.length < 8) return '新密码至少8位';
  if (password.length > 64) return '新密码最多64位';
  const id = idcard.trim().toUpperCase();
  const p = password.trim().toUpperCase();
  if (p === defaultPassword(id) || id.endsWith(p) || p.includes(defaultPassword(id)))
    return '新密码不能含有证件号码的后六位';
  return undefined;
}

/** Checks a password off the main thread: a login must not hold up everyone else's calls. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scryptAsync(
    password.normalize('NFKC'),
    Buffer.from(saltHex, 'hex'),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** A stored hash of a password nobody has: logins of unknown accounts cost the same time. */
export const decoyHash = hashPassword(randomBytes(16).toString('hex'));

/** The default password of an account: the last six characters of its ID number. */
export function defaultPassword(idcard: string): string {
  return idcard.slice(-6);
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

export type AccountKind = 'student' | 'coach';

export interface Session {
  kind: AccountKind;
  accountId: string;
}

/**
 * The session token of a call: the body's `token` when the body has one, else the `X-Token`
 * header. A body that sends `token` empty means "no session", even beside a header.
 */
export function tokenOf(req: FastifyRequest): string {
  const body = req.body as { token?: unknown } | undefined;
  if (body && typeof body === 'object' && 'token' in body && body.token !== undefined)
    return typeof body.token === 'string' ? body.token : '';
  const h = req.headers['x-token'];
  return typeof h === 'string' ? h : '';
}

export const SESSION_ENDED = '登录已失效，请重新登录';
/** The answer (with HTTP 401) to a token that was logged out or went unused too long. */
export const SESSION_EXPIRED = '登录已过期，请重新登录';
