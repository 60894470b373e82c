import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKit } from '@/kit/memory';
import { useUserStore } from '@/store';
import { identifyBody } from '@/store/modules/face';
import { freshKit } from '@/test/kit';
import { URLS } from '@/test/urls';
import { queryStudentByPhone } from './common';
import { getAccessToken, identify } from './face';
import { cityJson } from './ip';
import { request } from './request';
import { allStores } from '@/test/stores';

let kit: MemoryKit;
beforeEach(() => {
  kit = freshKit({ storage: { token: 'TOKEN-LI' } });
});

describe('answers that are no envelope', () => {
  it.each([
    ["a proxy's HTML page", '<html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['nothing decodable', null, 504],
    ['a list', [1, 2], 200],
  ])('%s fails the call with a reason naming the status', async (_, data, status) => {
    kit.http.answer('/x', { data, status });
    await expect(request({ url: '/x' })).rejects.toThrow(`网络异常 (HTTP ${status})`);
  });

  it('passes a refusing envelope on, whatever its status', async () => {
    kit.http.answer('/x', { data: { OK: 0, MSG: '未登录' }, status: 401 });
    await expect(request({ url: '/x' })).resolves.toMatchObject({ data: { MSG: '未登录' } });
  });

  it('takes a ciphertext text or a plain refusal from the endpoints that answer one, but not an empty one', async () => {
    kit.http.answerOnce('/apiApply/queryStudentByPhone', { data: 'c1phertext' });
    await expect(queryStudentByPhone({ params: 'p' })).resolves.toMatchObject({
      data: 'c1phertext',
    });
    // a refused key comes as a plain envelope, which the caller reads
    kit.http.answerOnce('/apiApply/queryStudentByPhone', { data: { OK: 0, MSG: 'key' } });
    await expect(queryStudentByPhone({ params: 'p' })).resolves.toMatchObject({
      data: { OK: 0, MSG: 'key' },
    });
    kit.http.answerOnce('/apiApply/queryStudentByPhone', { data: '', status: 502 });
    await expect(queryStudentByPhone({ params: 'p' })).rejects.toThrow('网络异常 (HTTP 502)');
  });

  it('is told once, by the caller, with the reason: never an empty toast', async () => {
    kit.http.answer(URLS.signIn, { data: '<html>502</html>', status: 502 });
    await expect(allStores().doLoginStatus({ token: 'TOKEN-LI' })).resolves.toEqual({
      ok: false,
      reason: '登入异常网络异常 (HTTP 502)',
    });
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['登入异常网络异常 (HTTP 502)']);
  });
});

describe('outside services', () => {
  it('never see the session token or the training server address', async () => {
    kit.http.answer('/face-api/*', { data: { error_code: 0 } });
    kit.http.answer('/cityjson', { data: 'var returnCitySN = {"cip": "10.0.0.9"};' });
    useUserStore().SET_BASEURL('http://127.0.0.1:9/training');
    await identify(identifyBody({ stunum: 'N-1' }, 'IMG'), 'FACE');
    await getAccessToken({ clientId: 'id', clientSecret: 'secret' });
    await cityJson();
    const sent = kit.http.requests;
    expect(sent).toHaveLength(3);
    for (const r of sent) {
      expect(r.headers?.['X-Token']).toBeUndefined();
      expect(JSON.stringify(r)).not.toContain('TOKEN-LI');
      expect(r.url).not.toContain('/training');
    }
    expect(sent[2]).toMatchObject({ method: 'POST', url: '/cityjson?ie=utf-8' });
    expect(sent[2].data).toBeUndefined();
  });

  it('sends the session with an identification only to the training server playing the face service', async () => {
    kit.http.answer('/face-api/*', { data: { error_code: 0 } });
    // both at the address the app is served from
    await identify(identifyBody({ stunum: 'N-1' }, 'IMG'), 'FACE');
    await getAccessToken({ clientId: 'id', clientSecret: 'secret' });
    const [id, token] = kit.http.requests;
    expect(id.headers).toMatchObject({ Authorization: 'Bearer FACE', 'X-Token': 'TOKEN-LI' });
    expect(token.headers?.['X-Token']).toBeUndefined();
  });
});
