import type { KitResult, RequestFacility, RequestOptions, RequestResponse } from '@/kit';

/** A real HTTP facility over fetch, for tests that talk to the reference server on loopback. */
export function createFetchHttp(): RequestFacility {
  return {
    async request<T = unknown>(opts: RequestOptions): Promise<KitResult<RequestResponse<T>>> {
      const url = new URL(opts.url);
      for (const [k, v] of Object.entries(opts.params ?? {})) {
        if (v !== undefined) url.searchParams.set(k, String(v));
      }
      const method = opts.method ?? 'POST';
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      let body: string | undefined;
      if (method === 'POST' && opts.data !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(opts.data);
      }
      let res: Response;
      try {
        res = await fetch(url, {
          method,
          headers,
          body,
          signal: AbortSignal.timeout(opts.timeout ?? 60000),
        });
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // not JSON: hand the text over
      }
      return { ok: true, value: { data: data as T, status: res.status } };
    },
  };
}
