/** Small helpers the doubles share. */
import type { KitResult } from '../types';

export const ok: KitResult = { ok: true, value: undefined };
export const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export function clone<T>(v: T): T {
  return v === null || typeof v !== 'object' ? v : (structuredClone(v) as T);
}
