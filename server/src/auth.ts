import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';

const KEYLEN = 32;

/** "scrypt$<salt hex>$<key hex>" with a random 16-byte salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, KEYLEN);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = scryptSync(password.normalize('NFKC'), Buffer.from(saltHex, 'hex'), expected.length);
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

/** Starts a session for the account, ending any older one (one phone per account). */
export function startSession(db: Db, kind: AccountKind, accountId: string, now: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE kind = ? AND account_id = ?').run(kind, accountId);
    db.prepare(
      'INSERT INTO sessions (token_hash, kind, account_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), kind, accountId, now);
  })();
  return token;
}

export function findSession(db: Db, token: string): Session | undefined {
  if (!token) return undefined;
  const row = db
    .prepare('SELECT kind, account_id FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as { kind: AccountKind; account_id: string } | undefined;
  return row && { kind: row.kind, accountId: row.account_id };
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
