/*
 * Checks how call() turns HTTP outcomes into a result, and which pages each role may open. Each
 * call test replaces the global fetch, so no server is needed. The token and the expiry handler
 * are module state of ./api, set before each call test; the role tests touch neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, setExpiredHandler, token } from './api';
import { mayOpen, pagesFor } from './session';

/**
 * Builds a new Response per call, since a body can be read only once. A plain string is quoted as
 * JSON, so 'not json' parses to a value without MSG and the reason falls back to the status text.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }));

describe('console calls', () => {
  const expired = vi.fn();
  beforeEach(() => {
    token.set('T1');
    setExpiredHandler(expired);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Forgets earlier calls, so the not.toHaveBeenCalled() check counts its own test's only.
    expired.mockReset();
    token.clear();
  });

  it('sends the staff token as a bearer and hands back the data', async () => {
    const f = answer(200, { OK: 1, MSG: '成功', data: [1, 2] });
    vi.stubGlobal('fetch', f);
    expect(await call('GET', '/apiConsole/hours')).toEqual({
      ok: true,
      value: [1, 2],
      msg: '成功',
    });
    // The mock declares no parameters, hence the cast to reach fetch's second argument.
    const init = (f.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer T1');
  });

  it.each([
    ['a refusal', 200, { OK: 0, MSG: '该学时已审核' }, '该学时已审核'],
    ['another school', 404, { OK: 0, MSG: '记录不存在' }, '记录不存在'],
    ['a role', 403, { OK: 0, MSG: '当前账号无权进行此操作' }, '当前账号无权进行此操作'],
    ['a crash without a body', 500, 'not json', '服务器错误（500）'],
  ])('%s comes back as its reason', async (_n, status, body, reason) => {
    vi.stubGlobal('fetch', answer(status, body));
    expect(await call('POST', '/apiConsole/hours/pass', {})).toMatchObject({ ok: false, reason });
    // Only a 401 may run the handler; a 403 or 404 must leave the staff member logged in.
    expect(expired).not.toHaveBeenCalled();
  });

  it("an ended session ends the console session with the server's words", async () => {
    vi.stubGlobal('fetch', answer(401, { OK: 0, MSG: '登录已过期，请重新登录' }));
    const r = await call('GET', '/apiConsole/me');
    expect(r).toMatchObject({ ok: false, status: 401 });
    expect(expired).toHaveBeenCalledWith('登录已过期，请重新登录');
  });

  it('a network failure says what to do', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await call('GET', '/apiConsole/me')).toMatchObject({
      ok: false,
      reason: '网络不可用，请检查网络后重试',
    });
  });
});

describe('pages by role', () => {
  // A path matches a page exactly or below it after a slash, so /learners/stu-1 opens while
  // /hoursx does not.
  it.each([
    ['reviewer', '/hours', true],
    ['reviewer', '/registrations', false],
    ['reviewer', '/audit', false],
    ['admin', '/registrations', true],
    ['admin', '/report', false],
    ['admin', '/learners/stu-1', true],
    ['regulator', '/report', true],
    ['regulator', '/hoursx', false],
  ] as const)('%s may open %s: %s', (role, path, may) => expect(mayOpen(role, path)).toBe(may));

  it('no role opens nothing', () => {
    expect(pagesFor(undefined)).toEqual([]);
    expect(mayOpen(undefined, '/hours')).toBe(false);
  });
});
