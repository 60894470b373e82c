import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, OFFLINE_MESSAGE } from './http';

type Call = { url: string; init: RequestInit };

function fakeFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const impl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer({ url, init });
  }) as unknown as typeof fetch;
  return { calls, http: createWebHttp(impl) };
}

/** A fetch that never answers but stops when aborted, as the browser's does. */
const never = ({ init }: Call): Promise<Response> =>
  new Promise((_, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

describe('web http', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a JSON error body', 500, '{"OK":0,"MSG":"服务器错误"}', { OK: 0, MSG: '服务器错误' }],
    ['a JSON body', 200, '{"OK":1}', { OK: 1 }],
    [
      'a text body',
      200,
      'var returnCitySN = {"cip": "127.0.0.1"};',
      'var returnCitySN = {"cip": "127.0.0.1"};',
    ],
    ['an empty body', 404, '', ''],
  ])('completes with %s and its status', async (_n, status, body, data) => {
    const { http } = fakeFetch(() => Promise.resolve(new Response(body, { status })));
    await expect(http.request({ url: '/x' })).resolves.toEqual({
      ok: true,
      value: { data, status },
    });
  });

  it('fails with a reason after the time-out, not before', async () => {
    vi.useFakeTimers();
    const { http } = fakeFetch(never);
    const seen = vi.fn();
    http.request({ url: '/slow', timeout: 3000 }).then((r) => seen(r.ok ? 'answered' : r.error));
    await vi.advanceTimersByTimeAsync(2999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith('request:fail timeout');
  });

  it('waits 60000 ms by default', async () => {
    vi.useFakeTimers();
    const { http } = fakeFetch(never);
    const seen = vi.fn();
    http.request({ url: '/slow' }).then((r) => seen(r.ok ? 'answered' : r.error));
    await vi.advanceTimersByTimeAsync(59999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith('request:fail timeout');
  });

  it('answers a failure with the reason on a network error, never throws', async () => {
    const { http } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request({ url: '/x' })).resolves.toEqual({
      ok: false,
      error: 'request:fail Failed to fetch',
      message: '网络异常',
    });
  });

  it('sends JSON bodies, headers and query parameters', async () => {
    const { http, calls } = fakeFetch(() => Promise.resolve(new Response('{}')));
    await http.request({
      url: '/api/a?x=1',
      method: 'POST',
      data: { name: '张三' },
      params: { grant_type: 'client_credentials', skip: undefined, n: 2 },
      headers: { 'X-Token': 't' },
    });
    expect(calls[0].url).toBe('/api/a?x=1&grant_type=client_credentials&n=2');
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{"name":"张三"}');
    expect(calls[0].init.headers).toEqual({ 'X-Token': 't', 'Content-Type': 'application/json' });
  });
});

describe('web http without a network', () => {
  it('fails at once with the reason to show, sending nothing', async () => {
    const calls: string[] = [];
    let online = false;
    const http = createWebHttp(
      ((url: string) => {
        calls.push(url);
        return Promise.resolve(new Response('{"OK":1}'));
      }) as unknown as typeof fetch,
      () => online,
    );
    await expect(http.request({ url: '/api/x', timeout: 60000 })).resolves.toEqual({
      ok: false,
      error: OFFLINE_MESSAGE,
      message: OFFLINE_MESSAGE,
    });
    expect(calls).toEqual([]);
    online = true;
    await expect(http.request({ url: '/api/x' })).resolves.toMatchObject({ ok: true });
    expect(calls).toEqual(['/api/x']);
  });
});
