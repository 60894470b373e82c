import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Pictures of people are shown by <img>, which sends no session token: their addresses carry an
 * expiry and a signature instead, and are handed only to a session that may see the picture.
 * Several server processes share FILE_URL_SECRET; without it each process signs with its own.
 */
const secret = process.env.FILE_URL_SECRET
  ? Buffer.from(process.env.FILE_URL_SECRET)
  : randomBytes(32);

/** How long a handed-out address works; stored user records are refreshed far more often. */
export const SIGNED_URL_LIFE_S = 24 * 3600;

const mac = (path: string, exp: number) =>
  createHmac('sha256', secret).update(`${path}\n${exp}`).digest('base64url');

/** The path with `exp` and `sig`; the expiry is rounded to the hour so that the address is stable for a while. */
export function signPath(path: string, nowMs = Date.now()): string {
  const exp = Math.ceil(nowMs / 3_600_000) * 3600 + SIGNED_URL_LIFE_S;
  return `${path}?exp=${exp}&sig=${mac(path, exp)}`;
}

/** Whether the address's signature is this server's and has not expired. */
export function signedPathValid(path: string, exp: unknown, sig: unknown, nowMs = Date.now()) {
  const e = Number(exp);
  if (typeof sig !== 'string' || !Number.isInteger(e) || e * 1000 < nowMs) return false;
  const want = Buffer.from(mac(path, e));
  const got = Buffer.from(sig);
  return got.length === want.length && timingSafeEqual(got, want);
}
