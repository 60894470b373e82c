import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '@/kit';
import type { MemoryKit } from '@/kit/memory';
import { SESSION_EXPIRED, useUserStore, watchSessionEnd } from './user';
import { getUserInfo } from '@/api/account';
import { onSessionEnded } from '@/api/request';
import { pageStack, relaunch, resetNavigation } from '@/kit/navigation';
import { freshKit, restart, settle } from '@/test/kit';
import { URLS } from '@/test/urls';

let kit: MemoryKit;

beforeEach(() => {
  kit = freshKit();
});

/** Starts over on a storage that already holds `values`. */
function seed(values: Record<string, StoredValue>) {
  kit = freshKit({ storage: values });
}

/** Scripts the server's answers by path; an Error stands for a call that got no answer. */
function serve(answers: Record<string, unknown>) {
  for (const [path, body] of Object.entries(answers)) {
    if (body instanceof Error) kit.http.fail(path, body.message);
    else kit.http.answer(path, { data: body });
  }
}

const LOGIN = URLS.login;
const COACH = URLS.coachLogin;
const INFO = URLS.info;

const stored = (name: string) => kit.storage.getStore({ name });

const learner = { stuId: 's-1', stunum: 'N-1', stuName: '李明', traintype: 'C1' };
const coach = { coachName: '赵强', coachNum: 'C-9', inscode: '1001' };
const form = { idcard: '110105199003070017', password: '070017' };

describe('state read at creation', () => {
  it('takes the defaults from an empty storage', () => {
    const s = useUserStore();
    expect({
      rememberPWD: s.rememberPWD,
      agree: s.agree,
      loginFormCache: s.loginFormCache,
      userInfo: s.userInfo,
      coacheInfo: s.coacheInfo,
      token: s.token,
      userHabits: s.userHabits,
      faceToken: s.faceToken,
      isNotWarning: s.isNotWarning,
      isShowCocher: s.isShowCocher,
      iosIs263: s.iosIs263,
    }).toEqual({
      rememberPWD: false,
      agree: false,
      loginFormCache: { idcard: '', password: '' },
      userInfo: {},
      coacheInfo: {},
      token: '',
      userHabits: { examTips: true },
      faceToken: '',
      isNotWarning: false,
      isShowCocher: false,
      iosIs263: false,
    });
  });

  it.each<[string, StoredValue]>([
    ['false', false],
    ['the empty text', ''],
    ['an empty record', {}],
  ])('reads a key holding %s as absent', (_name, empty) => {
    const keys = ['userHabits', 'userInfo', 'loginForm', 'token', 'baseUrl', 'coacheInfo'];
    seed(Object.fromEntries([...keys, 'faceToken'].map((k) => [k, empty])));
    const s = useUserStore();
    expect(s.userHabits).toEqual({ examTips: true });
    expect(s.userInfo).toEqual({});
    expect(s.coacheInfo).toEqual({});
    expect(s.loginFormCache).toEqual({ idcard: '', password: '' });
    expect(s.token).toBe('');
    expect(s.faceToken).toBe('');
    expect(typeof s.baseUrl).toBe('string');
  });

  it('restores every persisted field after a restart, the remembered password included', async () => {
    const s = useUserStore();
    s.SET_REMEMBER_PWD(true);
    s.SET_AGREE(true);
    s.SET_LOGIN_FORM(form);
    s.SET_USER_INFO(learner);
    s.SET_COCHE_INFO(coach);
    s.SET_TOKEN('tok-1');
    s.SET_USERHABITS({ examTips: false });
    s.SET_BASEURL('http://127.0.0.1:9');
    s.SET_FACE_TOKEN('face-1');
    s.SET_TAKE_WARN(true);
    s.SET_SHOW_COCHER(true);
    s.SET_IOS_SYSTEM(true);
    serve({ '/apiAppAd/selectAllAd': { OK: 1, data: [{ path: '/a.png' }] } });
    await s.selectAllAd();
    await settle();

    kit = restart(kit);
    const again = useUserStore();
    expect(again).not.toBe(s);
    expect({ ...again.$state, loginFormCache: again.loginFormCache }).toEqual({
      rememberPWD: true,
      agree: true,
      loginForm: { idcard: form.idcard },
      loginFormCache: form,
      userInfo: learner,
      coacheInfo: coach,
      token: 'tok-1',
      userHabits: { examTips: false },
      baseUrl: 'http://127.0.0.1:9',
      faceToken: 'face-1',
      isNotWarning: true,
      isShowCocher: true,
      iosIs263: true,
      mustChangePassword: false,
      lastBanners: ['/a.png'],
    });
  });
});

describe('remembered password', () => {
  it('keeps only the ID number in storage and the password in the secure store', async () => {
    const s = useUserStore();
    const mine = { idcard: form.idcard, password: 'Pw-secret-9' };
    s.SET_LOGIN_FORM(mine);
    await settle();
    expect(kit.storage.durable().loginForm).toEqual({ idcard: form.idcard });
    expect(JSON.stringify(kit.storage.durable())).not.toContain(mine.password);
    expect(JSON.stringify(kit.storage.writes)).not.toContain(mine.password);
    expect(kit.secure.getSecret()).toBe(mine.password);
    expect(s.loginFormCache).toEqual(mine);
  });

  it('shows the password once a slow secure store has kept it', async () => {
    const keep = kit.secure.setSecret.bind(kit.secure);
    vi.spyOn(kit.secure, 'setSecret').mockImplementation(async (secret) => {
      await settle(3);
      return keep(secret);
    });
    const s = useUserStore();
    s.SET_LOGIN_FORM(form);
    expect(s.loginFormCache.password).toBe('');
    await settle();
    expect(s.loginFormCache).toEqual(form);
  });

  it('clears the secure store for an empty password', async () => {
    const s = useUserStore();
    s.SET_LOGIN_FORM(form);
    await settle();
    s.SET_LOGIN_FORM({ idcard: form.idcard, password: '' });
    await settle();
    expect(kit.secure.getSecret()).toBe('');
    expect(s.loginFormCache).toEqual({ idcard: form.idcard, password: '' });
  });

  it('moves a plain password found under "loginForm" into the secure store', async () => {
    seed({ loginForm: { idcard: form.idcard, password: form.password } });
    const s = useUserStore();
    await settle();
    expect(kit.storage.durable().loginForm).toEqual({ idcard: form.idcard });
    expect(kit.secure.getSecret()).toBe(form.password);
    expect(s.loginFormCache).toEqual(form);
    kit = restart(kit);
    expect(useUserStore().loginFormCache).toEqual(form);
  });

  it('keeps a plain password in place while the secure store refuses it', async () => {
    kit = freshKit({ storage: { loginForm: { idcard: form.idcard, password: form.password } } });
    kit.secure.failNextWrite();
    useUserStore();
    await settle();
    // not moved, so not lost: the next start tries the move again
    expect(kit.storage.durable().loginForm).toEqual(form);
    kit = restart(kit);
    const again = useUserStore();
    await settle();
    expect(kit.storage.durable().loginForm).toEqual({ idcard: form.idcard });
    expect(again.loginFormCache).toEqual(form);
  });
});

describe('Login', () => {
  const ok = { OK: 1, MSG: '登录成功', token: 'tok-new' };
  const info = { OK: 1, data: learner };

  it('stores the learner record and the token and resolves with the login answer', async () => {
    serve({ [LOGIN]: ok, [INFO]: info });
    const s = useUserStore();
    await expect(s.Login({ ...form })).resolves.toEqual({ ok: true, value: ok });
    expect(s.token).toBe('tok-new');
    expect(s.userInfo).toEqual(learner);
    expect(stored('token')).toBe('tok-new');
    expect(stored('userInfo')).toEqual(learner);
    expect(kit.http.requestsTo(LOGIN)[0].data).toEqual(form);
    expect(kit.http.requestsTo(INFO)[0].data).toEqual({ token: 'tok-new' });
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('takes the text "1" as success', async () => {
    serve({ [LOGIN]: { ...ok, OK: '1' }, [INFO]: info });
    await expect(useUserStore().Login({ ...form })).resolves.toMatchObject({
      ok: true,
      value: { token: 'tok-new' },
    });
  });

  const lost = new Error('Network Error');
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a refused login', { [LOGIN]: { OK: 0, MSG: '密码错误' } }, '密码错误'],
    [
      'a user-info answer without data',
      { [LOGIN]: ok, [INFO]: { OK: 0, MSG: 'no' } },
      '获取用户信息失败',
    ],
    [
      'a user-info answer with an empty record',
      { [LOGIN]: ok, [INFO]: { OK: 1, data: {} } },
      '获取用户信息失败',
    ],
    ['no answer to the login', { [LOGIN]: lost }, null],
    ['no answer to the user info', { [LOGIN]: ok, [INFO]: lost }, null],
  ])('%s fails and leaves the previous session untouched', async (_n, answers, shown) => {
    seed({ token: 'tok-old', userInfo: { stuId: 'old' } });
    serve(answers);
    const s = useUserStore();
    await expect(s.Login({ ...form })).resolves.toEqual({
      ok: false,
      reason: shown ?? 'Network Error',
    });
    await settle();
    expect(s.token).toBe('tok-old');
    expect(s.userInfo).toEqual({ stuId: 'old' });
    expect(kit.storage.durable()).toMatchObject({ token: 'tok-old', userInfo: { stuId: 'old' } });
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual(
      shown === null ? [] : [[shown, 2000, 'none']],
    );
  });
});

describe('a learner login after a coach session', () => {
  it('clears the coach record, so the learner is no coach', async () => {
    seed({ token: 'tok-coach', coacheInfo: coach, userInfo: learner });
    serve({ [LOGIN]: { OK: 1, token: 'tok-li' }, [INFO]: { OK: 1, data: learner } });
    const s = useUserStore();
    expect(s.isCoach).toBe(true);
    await s.Login({ ...form });
    await settle();
    expect(s.isCoach).toBe(false);
    expect(kit.storage.durable()).toMatchObject({ token: 'tok-li', coacheInfo: {} });
  });

  it('keeps the coach record when the login is refused', async () => {
    seed({ token: 'tok-coach', coacheInfo: coach });
    serve({ [LOGIN]: { OK: 0, MSG: '账号或密码错误' } });
    const s = useUserStore();
    await expect(s.Login({ ...form })).resolves.toEqual({ ok: false, reason: '账号或密码错误' });
    expect(s.coacheInfo).toEqual(coach);
  });
});

describe('home screen calls', () => {
  const ADS = '/apiAppAd/selectAllAd';
  const FACE = '/face-api/oauth/token';

  it.each<[string, unknown, string[] | null]>([
    [
      'banners',
      { OK: 1, data: [{ path: '/a.png' }, { path: '' }, { x: 1 }, { path: '/b.png' }] },
      ['/a.png', '/b.png'],
    ],
    ['no banners', { OK: 1, data: [] }, []],
    // a failure says so: the banners shown last stay
    ['an answer without a list', { OK: 0, MSG: 'x' }, null],
    ['no answer', new Error('Network Error'), null],
  ])('selectAllAd with %s', async (_n, answer, paths) => {
    serve({ [ADS]: answer });
    await expect(useUserStore().selectAllAd()).resolves.toEqual(paths);
  });

  it('a banner call started before the screen asks is the answer it gets, once', async () => {
    serve({ [ADS]: { OK: 1, data: [{ path: '/a.png' }] } });
    const s = useUserStore();
    s.prefetchBanners();
    s.prefetchBanners();
    expect(kit.http.requestsTo(ADS)).toHaveLength(1);
    await expect(s.selectAllAd()).resolves.toEqual(['/a.png']);
    expect(kit.http.requestsTo(ADS)).toHaveLength(1);
    // a later ask (the home screen opened again) asks the server again
    serve({ [ADS]: { OK: 1, data: [{ path: '/b.png' }] } });
    await expect(s.selectAllAd()).resolves.toEqual(['/b.png']);
    expect(kit.http.requestsTo(ADS)).toHaveLength(2);
  });

  it.each<[string, unknown, string | null, string]>([
    ['a token', { error_code: 0, access_token: 'face-new' }, null, 'face-new'],
    [
      'a refusal',
      { error_code: 110, error_msg: 'bad client' },
      '获取人脸识别token失败bad client',
      'face-old',
    ],
    ['no answer', new Error('timeout'), '获取人脸识别token异常timeout', 'face-old'],
  ])('renewFaceToken with %s', async (_n, answer, shown, kept) => {
    seed({ faceToken: 'face-old' });
    serve({ [FACE]: answer });
    const s = useUserStore();
    await s.renewFaceToken();
    expect(s.faceToken).toBe(kept);
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual(
      shown === null ? [] : [[shown, 2000, 'none']],
    );
  });

  it('refreshUserInfo replaces the record only with a real one', async () => {
    seed({ token: 'tok-1', userInfo: learner });
    const s = useUserStore();
    serve({ [INFO]: { OK: 0, MSG: 'no' } });
    await s.refreshUserInfo();
    expect(s.userInfo).toEqual(learner);
    serve({ [INFO]: { OK: 1, data: { ...learner, subject: '1' } } });
    await s.refreshUserInfo();
    expect(s.userInfo).toEqual({ ...learner, subject: '1' });
  });
});

describe('cocheLogin', () => {
  const ok = { OK: 1, token: 'tok-coach', data: coach };

  it('stores the coach record beside the learner record and the token', async () => {
    serve({ [COACH]: ok, [INFO]: { OK: 1, data: learner } });
    const s = useUserStore();
    await expect(s.cocheLogin({ ...form })).resolves.toEqual({ ok: true, value: ok });
    expect(kit.http.requestsTo(INFO)[0].data).toEqual({ token: 'tok-coach' });
    expect(s.coacheInfo).toEqual(coach);
    expect(s.isCoach).toBe(true);
    expect(stored('coacheInfo')).toEqual(coach);
    expect(s.token).toBe('tok-coach');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refused login', { [COACH]: { OK: 0, MSG: '账号不存在' } }],
    ['a user-info answer without data', { [COACH]: ok, [INFO]: { OK: 1 } }],
  ])('%s stores nothing', async (_n, answers) => {
    serve(answers);
    const s = useUserStore();
    const outcome = await s.cocheLogin({ ...form });
    expect(outcome.ok).toBe(false);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([!outcome.ok && outcome.reason]);
    expect(s.coacheInfo).toEqual({});
    expect(s.token).toBe('');
    expect(stored('coacheInfo')).toBe('');
    expect(kit.feedback.toasts).toHaveLength(1);
  });
});

describe('LogOut', () => {
  it('ends the session, drops the face token and keeps agreement, remembered login, habits and records', async () => {
    seed({ studyRecordList: [{ id: 'r1' }] });
    const s = useUserStore();
    s.SET_AGREE(true);
    s.SET_LOGIN_FORM(form);
    s.SET_FACE_TOKEN('face-1');
    s.SET_USERHABITS({ examTips: false });
    s.SET_TOKEN('tok-1');
    s.SET_USER_INFO(learner);
    s.SET_COCHE_INFO(coach);

    for (let i = 0; i < 2; i++) {
      await expect(s.LogOut()).resolves.toBeUndefined();
      await settle();
      expect([s.token, s.userInfo, s.coacheInfo, s.isCoach]).toEqual(['', {}, {}, false]);
      expect(kit.storage.durable()).toMatchObject({ token: '', userInfo: {}, coacheInfo: {} });
      expect(s.agree).toBe(true);
      expect(s.loginFormCache).toEqual(form);
      // a phone that never refreshes its face token must not keep an expired one past the session
      expect([s.faceToken, stored('faceToken')]).toEqual(['', '']);
      expect(s.userHabits).toEqual({ examTips: false });
      expect(stored('studyRecordList')).toEqual([{ id: 'r1' }]);
    }
  });

  const LOGOUT = '/apiAppStudents/logout';
  const logouts = () => kit.http.requests.filter((r) => r.url.endsWith(LOGOUT));

  it.each<[string, Parameters<MemoryKit['http']['answer']>[1] | 'offline' | 'hang']>([
    ['answers', { data: { OK: 1, MSG: '退出成功' } }],
    ['refuses', { data: { OK: 0, MSG: '登录已过期，请重新登录' }, status: 401 }],
    ['cannot be reached', 'offline'],
    ['never answers', 'hang'],
  ])('tells the server with the ending token, and logs out here when it %s', async (_n, answer) => {
    if (answer === 'offline') kit.http.fail(LOGOUT, 'request:fail network');
    else if (answer === 'hang') kit.http.hang(LOGOUT);
    else kit.http.answer(LOGOUT, answer);
    const s = useUserStore();
    s.SET_TOKEN('tok-1');
    s.SET_USER_INFO(learner);
    await s.LogOut();
    expect([s.token, s.userInfo]).toEqual(['', {}]);
    await settle();
    expect(logouts()).toHaveLength(1);
    expect(logouts()[0].headers?.['X-Token']).toBe('tok-1');
    expect(kit.storage.durable()).toMatchObject({ token: '' });
  });

  it('sends nothing without a session', async () => {
    await useUserStore().LogOut();
    await settle();
    expect(logouts()).toEqual([]);
  });
});

describe('a session the server has ended', () => {
  afterEach(() => {
    resetNavigation();
    onSessionEnded(null);
  });

  it('logs out once, says so and opens the login screen, keeping the study records', async () => {
    seed({ studyRecordList: [{ id: 'r1', stuId: 's-1' }] });
    watchSessionEnd(() => void relaunch('/pages/login/index'));
    const s = useUserStore();
    s.SET_TOKEN('tok-old');
    s.SET_USER_INFO(learner);
    kit.http.answer(INFO, { status: 401, data: { OK: 0, MSG: SESSION_EXPIRED } });

    const answers = await Promise.all([getUserInfo('tok-old'), getUserInfo('tok-old')]);
    await settle();
    await vi.waitFor(() => expect(pageStack().map((p) => p.route)).toEqual(['pages/login/index']));

    // the callers still judge their own answer
    expect(answers.map((a) => (a.data as { OK: number }).OK)).toEqual([0, 0]);
    expect([s.token, s.userInfo]).toEqual(['', {}]);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([SESSION_EXPIRED]);
    expect(stored('studyRecordList')).toEqual([{ id: 'r1', stuId: 's-1' }]);
  });

  it.each([
    ['a 401 without a held token', '', 401],
    ['another refusal with a token', 'tok-1', 200],
  ])('leaves %s alone', async (_name, token, status) => {
    watchSessionEnd(() => void relaunch('/pages/login/index'));
    const s = useUserStore();
    s.SET_TOKEN(token);
    kit.http.answer(INFO, { status, data: { OK: 0, MSG: '登录已失效' } });
    await getUserInfo(token);
    await settle();
    expect(s.token).toBe(token);
    expect(kit.feedback.toasts).toEqual([]);
    expect(pageStack()).toEqual([]);
  });
});

describe('a password that must be changed', () => {
  it('is remembered from the login answer across a restart, and a change clears it', async () => {
    serve({
      [LOGIN]: { OK: 1, token: 'T1', mustChangePassword: true },
      [INFO]: { OK: 1, data: learner },
    });
    await useUserStore().Login(form);
    expect(useUserStore().mustChangePassword).toBe(true);
    await settle();
    expect(stored('mustChangePassword')).toBe(true);
    kit = restart(kit);
    expect(useUserStore().mustChangePassword).toBe(true);
    serve({ '/apiAppStudents/changePassword': { OK: 0, MSG: '原密码错误' } });
    expect(useUserStore().token).toBe('T1');
    expect(await useUserStore().ChangePassword('bad', 'Lm-2027-study')).toEqual({
      ok: false,
      reason: '原密码错误',
    });
    expect(useUserStore().mustChangePassword).toBe(true);
    serve({ '/apiAppStudents/changePassword': { OK: 1, MSG: '密码修改成功' } });
    expect(await useUserStore().ChangePassword('070017', 'Lm-2027-study')).toEqual({
      ok: true,
      value: '密码修改成功',
    });
    expect(useUserStore().mustChangePassword).toBe(false);
    const sent = kit.http.requestsTo('/apiAppStudents/changePassword').at(-1);
    expect(sent?.data).toEqual({ oldPassword: '070017', newPassword: 'Lm-2027-study' });
  });

  it('a logout forgets it', async () => {
    serve({
      [LOGIN]: { OK: 1, token: 'T1', mustChangePassword: true },
      [INFO]: { OK: 1, data: learner },
      '/apiAppStudents/logout': { OK: 1 },
    });
    await useUserStore().Login(form);
    await useUserStore().LogOut();
    expect(useUserStore().mustChangePassword).toBe(false);
  });
});
