import type { KitResult, RequestFacility, RequestOptions, RequestResponse } from '../types';

function withParams(url: string, params: RequestOptions['params']): string {
  if (!params) return url;
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function decode(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** What a request answers at once when the phone has no network. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试';

/**
 * HTTP on fetch: any answer is ok, whatever its status; only a missing answer is a failure.
 * Without a network a request fails at once instead of waiting for its timeout.
 */
export function createWebHttp(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false,
): RequestFacility {
  return {
    async request<T = unknown>(opts: RequestOptions): Promise<KitResult<RequestResponse<T>>> {
      // the reason is the user's text: callers show it after their own heading
      if (!online()) return { ok: false, error: OFFLINE_MESSAGE, message: OFFLINE_MESSAGE };
      const method = opts.method ?? 'GET';
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      let body: string | undefined;
      if (method === 'POST' && opts.data !== undefined) {
        body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const ctl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, opts.timeout ?? 60000);
      try {
        const res = await fetchImpl(withParams(opts.url, opts.params), {
          method,
          headers,
          body,
          signal: ctl.signal,
        });
        const text = await res.text();
        return { ok: true, value: { data: decode(text) as T, status: res.status } };
      } catch (e) {
        if (timedOut) return { ok: false, error: 'request:fail timeout', message: '网络请求超时' };
        return {
          ok: false,
          error: `request:fail ${e instanceof Error ? e.message : String(e)}`,
          message: '网络异常',
        };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
