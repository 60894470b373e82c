import { describe, expect, it, vi } from 'vitest';
import type { MemoryKit } from '@/kit/memory';
import { useUserStore } from '@/store/modules/user';
import { facePasses } from '.';
import { LEARNER, setup } from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { URLS } from '@/test/urls';

const TOKEN_URL = URLS.faceToken;
const IDENTIFY_URL = URLS.identify;

useFakeTimers();

const answer = (error_code: unknown, score?: unknown, threshold: unknown = 80) => ({
  error_code,
  error_msg: 'x',
  result: score === undefined ? undefined : { match_threshold: threshold, user_list: [{ score }] },
});

describe('the pass rule', () => {
  it.each([
    ['a score equal to the threshold', answer(0, 80), true],
    ['a score above it', answer(0, 92.5), true],
    ['a score just below it', answer(0, 79.99), false],
    ['the threshold the service returned, not the one asked for', answer(0, 85, 90), false],
    ['error_code as the text "0"', answer('0', 95), false],
    ['a non-zero error_code', answer(222207, 95), false],
    ['no result', answer(0), false],
    [
      'an empty user_list',
      { error_code: 0, result: { match_threshold: 80, user_list: [] } },
      false,
    ],
    [
      'a candidate without a score',
      { error_code: 0, result: { match_threshold: 80, user_list: [{}] } },
      false,
    ],
    ['no answer body', '', false],
  ])('%s', (_, body, passed) => {
    expect(facePasses(body)).toBe(passed);
  });
});

describe('checkFace', () => {
  const passing = { data: answer(0, 91) };

  function withToken(token: string) {
    const ctx = setup({ storage: { faceToken: token } });
    useUserStore();
    return ctx;
  }

  const toasts = (kit: MemoryKit) =>
    kit.feedback.toasts.map(({ title, duration, position }) => ({ title, duration, position }));

  it('sends the photo with the cached token and no token request, and passes', async () => {
    const { store, kit } = withToken('CACHED');
    kit.http.answer(IDENTIFY_URL, passing);
    await expect(store.checkFace('IMG')).resolves.toBe(true);
    expect(kit.http.requestsTo(TOKEN_URL)).toHaveLength(0);
    const [req] = kit.http.requestsTo(IDENTIFY_URL);
    expect(req).toMatchObject({
      method: 'POST',
      timeout: 5000,
      headers: { Authorization: 'Bearer CACHED' },
      data: {
        user_id: 'N-LI',
        image_type: 'BASE64',
        group_id_list: 'GRP-1',
        liveness_control: 'NONE',
        match_threshold: 80,
        image: 'IMG',
      },
    });
    expect(kit.feedback.events).toEqual([
      'show-loading:正在准备人脸识别',
      'hide-loading',
      'show-loading:正在进行人脸识别。。。',
      'hide-loading',
    ]);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('fetches a token when none is cached, keeps it, and asks for none the next time', async () => {
    const { store, kit } = withToken('');
    kit.http.answer(TOKEN_URL, { data: { error_code: 0, access_token: 'FRESH' } });
    kit.http.answer(IDENTIFY_URL, passing);
    await store.checkFace('A');
    await store.checkFace('B');
    expect(kit.http.requestsTo(TOKEN_URL)).toHaveLength(1);
    expect(kit.http.requestsTo(TOKEN_URL)[0].data).toEqual({
      client_id: expect.any(String),
      client_secret: expect.any(String),
    });
    expect(kit.storage.durable().faceToken).toBe('FRESH');
    expect(useUserStore().faceToken).toBe('FRESH');
    expect(kit.http.requestsTo(IDENTIFY_URL).map((r) => r.headers.Authorization)).toEqual([
      'Bearer FRESH',
      'Bearer FRESH',
    ]);
  });

  it.each([
    [
      'the token refused',
      (kit: MemoryKit) =>
        kit.http.answer(TOKEN_URL, { data: { error_code: 110, error_msg: 'bad client' } }),
      [
        { title: '获取人脸识别token失败bad client', duration: 2000, position: 'middle' },
        { title: '获取人脸识别服务失败：bad client', duration: 1400, position: 'bottom' },
      ],
    ],
    [
      'the token request unanswered',
      (kit: MemoryKit) => kit.http.fail(TOKEN_URL, 'request:fail'),
      [
        { title: '获取人脸识别token异常request:fail', duration: 2000, position: 'middle' },
        {
          title: '获取人脸识别服务失败：获取人脸识别token异常',
          duration: 1400,
          position: 'bottom',
        },
      ],
    ],
    [
      'the face not matched',
      (kit: MemoryKit) => {
        kit.http.answer(TOKEN_URL, { data: { error_code: 0, access_token: 'T' } });
        kit.http.answer(IDENTIFY_URL, {
          data: { error_code: 222207, error_msg: 'match user is not found', result: null },
        });
      },
      [
        {
          title: '人脸识别失败：请重拍，仍不通过请联系驾校（代码 222207）',
          duration: 2500,
          position: 'bottom',
        },
      ],
    ],
    [
      'the identification unanswered',
      (kit: MemoryKit) => {
        kit.http.answer(TOKEN_URL, { data: { error_code: 0, access_token: 'T' } });
        kit.http.fail(IDENTIFY_URL, 'request:fail');
      },
      [{ title: '网络异常，人脸未能验证：请检查网络后重拍', duration: 2500, position: 'bottom' }],
    ],
  ])('fails with its toasts on %s, never beside a loading overlay', async (_, script, shown) => {
    const { store, kit } = withToken('');
    script(kit);
    await expect(store.checkFace('IMG')).resolves.toBe(false);
    expect(toasts(kit)).toEqual(shown);
    expect(kit.feedback.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(kit.feedback.loading).toBeNull();
  });

  it('gives up on an identification that does not answer within 5 seconds', async () => {
    const { store, kit } = withToken('CACHED');
    kit.http.hang(IDENTIFY_URL);
    const result = store.checkFace('IMG');
    await vi.advanceTimersByTimeAsync(4999);
    expect(kit.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(kit.feedback.toasts[0].title).toBe('网络异常，人脸未能验证：请检查网络后重拍');
  });

  it('getFaceToken rejects with the service message after its toast', async () => {
    const { store, kit } = withToken('');
    kit.http.answer(TOKEN_URL, { data: { error_code: 3, error_msg: 'quota' } });
    await expect(store.getFaceToken()).rejects.toBe('quota');
    expect(kit.storage.durable().faceToken).toBe('');
  });
});

describe('a face token the service no longer accepts', () => {
  const stale = { data: { error_code: 111, error_msg: 'access token invalid or expired' } };
  const passing = { data: answer(0, 91) };

  it.each([
    ['native route', 'native' as const],
    ['camera route', 'camera' as const],
  ])('%s: drops it, fetches a new one and tries once more', async (_, route) => {
    const { store, kit } = setup({ storage: { faceToken: 'OLD' } });
    kit.http.answer(URLS.info, { data: { OK: 1, data: { stunum: 'N-LI' } } });
    kit.http.answerOnce(IDENTIFY_URL, stale);
    kit.http.answer(IDENTIFY_URL, passing);
    kit.http.answer(TOKEN_URL, { data: { error_code: 0, access_token: 'NEW' } });
    expect(await store.verifyFace('A', route)).toEqual({ ok: true });
    expect(kit.http.requestsTo(IDENTIFY_URL).map((r) => r.headers.Authorization)).toEqual([
      'Bearer OLD',
      'Bearer NEW',
    ]);
    expect(kit.storage.durable().faceToken).toBe('NEW');
  });

  it("tries only once more: a new token refused again fails with the learner's reason", async () => {
    const { store, kit } = setup({ storage: { faceToken: 'OLD' } });
    kit.http.answer(IDENTIFY_URL, stale);
    kit.http.answer(TOKEN_URL, { data: { error_code: 0, access_token: 'NEW' } });
    expect(await store.checkFace('A')).toBe(false);
    expect(kit.http.requestsTo(IDENTIFY_URL)).toHaveLength(2);
    expect(kit.http.requestsTo(TOKEN_URL)).toHaveLength(1);
    expect(kit.feedback.toasts.at(-1)?.title).toBe('人脸识别授权失效：请重拍再试');
  });
});

describe('the face check of each photo route', () => {
  const passing = { data: answer(0, 91) };
  it.each([
    // route, requests, identification time-out (the platform's default on the camera route),
    // overlays with a cached token
    ['camera', [URLS.info, IDENTIFY_URL], 60000, ['正在验证人脸...', '正在验证人脸...']],
    ['native', [IDENTIFY_URL], 5000, ['正在准备人脸识别', '正在进行人脸识别。。。']],
  ] as const)('%s route', async (route, sent, timeout, overlays) => {
    const { store, kit } = setup({ storage: { faceToken: 'CACHED' } });
    kit.http.answer(URLS.info, { data: { OK: 1, data: { stunum: 'N-LI' } } });
    kit.http.answer(IDENTIFY_URL, passing);
    expect(await store.verifyFace('IMG', route)).toEqual({ ok: true });
    expect(kit.http.requests.map((r) => r.url.split('?')[0])).toEqual([...sent]);
    expect(kit.http.requestsTo(IDENTIFY_URL)[0].timeout).toBe(timeout);
    const shown = kit.feedback.events
      .filter((e) => e.startsWith('show-loading:'))
      .map((e) => e.slice('show-loading:'.length));
    expect(shown).toEqual([...overlays]);
    expect(kit.feedback.loading).toBeNull();
  });

  it.each([
    ['camera', { matchThreshold: 0 }, {}, [URLS.info]],
    ['native', {}, { matchThreshold: 0 }, []],
  ] as const)(
    '%s route: the waiver is read where the route reads learner information',
    async (route, fetched, stored, sent) => {
      const { store, kit } = setup({ storage: { userInfo: { ...LEARNER, ...stored } } });
      kit.http.answer(URLS.info, { data: { OK: 1, data: { ...LEARNER, ...fetched } } });
      expect(await store.verifyFace('IMG', route)).toEqual({ ok: true });
      expect(kit.http.requests.map((r) => r.url.split('?')[0])).toEqual([...sent]);
    },
  );
});
