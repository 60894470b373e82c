import { toRaw } from 'vue';
import { getKit, getStore, setStore } from '@/kit';
import type { KitResult, StoredValue } from '@/kit';
import { isEmpty } from '@/util/func';

/**
 * The plain data behind reactive values, for storage, which cannot clone proxies. Copies only
 * the containers that hold a proxy somewhere below; everything else is passed as it is, so a
 * large list is written without a copy.
 */
export function plain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value) as unknown as Record<string, unknown> | unknown[];
  if (Array.isArray(raw)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < raw.length; i++) {
      const p = plain(raw[i]);
      if (p !== raw[i]) (out ??= raw.slice())[i] = p;
    }
    return (out ?? raw) as T;
  }
  if (Object.getPrototypeOf(raw) !== Object.prototype) return raw as T;
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(raw)) {
    const p = plain(raw[key]);
    if (p !== raw[key]) (out ??= { ...raw })[key] = p;
  }
  return (out ?? raw) as T;
}

/**
 * Writes `value` under `name`. Never throws: the in-memory state stays what the screens hold
 * whatever storage does, and the answer says whether the durable write went through.
 */
export async function persist(name: string, value: unknown): Promise<KitResult> {
  let res: KitResult;
  try {
    res = await setStore({ name, content: plain(value ?? null) as StoredValue });
  } catch (err) {
    res = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!res.ok) {
    try {
      getKit().log('storage write failed', name, res.error);
    } catch {
      // no kit to report to: the value stays in memory
    }
  }
  return res;
}

/** Stored false, "" and nothing all mean "take the default". */
function isBlank(v: StoredValue | undefined): boolean {
  return v === null || v === undefined || v === false || v === '';
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readFlag(name: string, fallback: boolean): boolean {
  const v = getStore({ name });
  return isBlank(v) ? fallback : v === true;
}

export function readText(name: string, fallback: string): string {
  const v = getStore({ name });
  return isBlank(v) || typeof v !== 'string' ? fallback : v;
}

export function readRecord<T extends Record<string, unknown>>(name: string, fallback: () => T): T {
  const v = getStore({ name });
  return isRecord(v) && !isEmpty(v) ? (v as T) : fallback();
}

export function readList<T>(name: string): T[] {
  const v = getStore({ name });
  return Array.isArray(v) ? (v as T[]) : [];
}
