import type { ConsoleEnvelope } from '@miravo/contract';

export type Result<T> =
  { ok: true; value: T; msg: string } | { ok: false; reason: string; status: number };

/** Where the console keeps its staff token: this tab only, gone when it closes. */
const KEY = 'mrv-console-token';

let onExpired: (reason: string) => void = () => undefined;

/** What to do when the server says the session is gone (the session store logs out). */
export function setExpiredHandler(f: (reason: string) => void): void {
  onExpired = f;
}

export const token = {
  get: () => sessionStorage.getItem(KEY) ?? '',
  set: (t: string) => sessionStorage.setItem(KEY, t),
  clear: () => sessionStorage.removeItem(KEY),
};

function headers(json: boolean): Record<string, string> {
  const h: Record<string, string> = {};
  const t = token.get();
  if (t) h.authorization = `Bearer ${t}`;
  if (json) h['content-type'] = 'application/json';
  return h;
}

/** A query string of the members that are set. */
export function query(q: Record<string, string | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v) p.set(k, v);
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** One call of the console API; every failure comes back as a reason to show, never thrown. */
export async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Result<T>> {
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers: headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, reason: '网络不可用，请检查网络后重试', status: 0 };
  }
  let env: ConsoleEnvelope<T> | undefined;
  try {
    env = (await res.json()) as ConsoleEnvelope<T>;
  } catch {
    env = undefined;
  }
  const reason = env?.MSG || `服务器错误（${res.status}）`;
  if (res.status === 401) {
    onExpired(reason);
    return { ok: false, reason, status: 401 };
  }
  if (!res.ok || !env || Number(env.OK) !== 1) return { ok: false, reason, status: res.status };
  return { ok: true, value: env.data as T, msg: env.MSG };
}

/** A file of the API (CSV, photos) fetched with the staff token. */
export async function fetchBlob(path: string): Promise<Result<Blob>> {
  try {
    const res = await fetch(path, { headers: headers(false) });
    if (res.status === 401) onExpired('登录已失效，请重新登录');
    if (!res.ok) return { ok: false, reason: `下载失败（${res.status}）`, status: res.status };
    return { ok: true, value: await res.blob(), msg: '' };
  } catch {
    return { ok: false, reason: '网络不可用，请检查网络后重试', status: 0 };
  }
}
