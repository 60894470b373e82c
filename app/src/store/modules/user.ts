import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getKit } from '@/kit';
import { faceClientId, faceClientSecret, serverBaseUrl } from '@/config';
import { changePassword, login, doLoginCoach, getUserInfo, logout } from '@/api/account';
import type { LoginForm } from '@/api/account';
import {
  getAccessToken,
  isOk,
  onSessionEnded,
  provideSession,
  selectAllAd as fetchBanners,
} from '@/api/request';
import type { Envelope } from '@/api/request';
import type { CoachRecord, CoachUserInfo, LearnerRecord } from '@miravo/contract';
import { isEmpty, reasonOf, text } from '@/util/func';
import type { Result } from '@/model';
import { fail, ok } from '@/model';
import { isRecord, persist, readFlag, readList, readRecord, readText } from '../persist';

/**
 * The learner record (`userInfo`) as stored: empty without a session; in a coach session the
 * user-information answer for the coach. Members are optional: an older answer may lack some.
 */
export type UserRecord = Partial<
  Omit<LearnerRecord, 'matchThreshold'> & Omit<CoachUserInfo, 'matchThreshold'>
> & { matchThreshold?: number | null };

/** The coach record (`coacheInfo`) of a coach session; empty otherwise. */
export type CoachInfo = Partial<CoachRecord>;

/** The remembered login as the login screen reads it back. */
export interface RememberedLogin {
  idcard: string;
  password: string;
}

export interface UserHabits {
  examTips: boolean;
  [key: string]: unknown;
}

function toast(title: string): void {
  getKit().feedback.toast({ title, duration: 2000, icon: 'none' });
}

const defaultHabits = (): UserHabits => ({ examTips: true });

/**
 * Reads the remembered login. A password left in plain text under "loginForm" by an older
 * version moves to the secure store; the record is written back without it only once the
 * secure store has kept it, so that a failed move loses nothing.
 */
function readLoginForm(keepSecret: (password: string) => Promise<boolean>): { idcard?: string } {
  const stored = readRecord<Record<string, unknown>>('loginForm', () => ({}));
  if (!('password' in stored)) return stored as { idcard?: string };
  const { password, ...rest } = stored;
  if (typeof password === 'string' && password !== '') {
    void keepSecret(password).then((kept) => {
      if (kept) void persist('loginForm', rest);
    });
  } else void persist('loginForm', rest);
  return rest as { idcard?: string };
}

export const useUserStore = defineStore('user', () => {
  const rememberPWD = ref(readFlag('rememberPWD', false));
  const agree = ref(readFlag('agree', false));
  // The password is not state: bumping this makes `loginFormCache` read the secure store again.
  const secretVersion = ref(0);
  /** The secure store answers the new secret once its write has completed; true when it kept it. */
  async function keepSecret(password: string): Promise<boolean> {
    let kept = false;
    try {
      const res = await getKit().secure.setSecret(password);
      kept = res.ok;
      if (!res.ok) getKit().log('secure store write failed', res.error);
    } catch (err) {
      getKit().log('secure store write failed', err);
    }
    secretVersion.value++;
    return kept;
  }
  const loginForm = ref<{ idcard?: string }>(readLoginForm(keepSecret));
  const userInfo = ref<UserRecord>(readRecord('userInfo', () => ({})));
  const coacheInfo = ref<CoachInfo>(readRecord<CoachInfo>('coacheInfo', () => ({})));
  const token = ref(readText('token', ''));
  const userHabits = ref<UserHabits>(readRecord('userHabits', defaultHabits));
  const baseUrl = ref(readText('baseUrl', serverBaseUrl));
  const faceToken = ref(readText('faceToken', ''));
  const isNotWarning = ref(readFlag('isNotWarning', false));
  const isShowCocher = ref(readFlag('isShowCocher', false));
  const iosIs263 = ref(readFlag('iosIs263', false));
  // the server said at login that the account is on its default or a one-time password
  const mustChangePassword = ref(readFlag('mustChangePassword', false));

  const loginFormCache = computed<RememberedLogin>(() => {
    void secretVersion.value;
    return {
      idcard: typeof loginForm.value.idcard === 'string' ? loginForm.value.idcard : '',
      password: getKit().secure.getSecret(),
    };
  });

  const isCoach = computed(() => !isEmpty(coacheInfo.value.coachName));

  function SET_REMEMBER_PWD(v: boolean) {
    rememberPWD.value = !!v;
    void persist('rememberPWD', rememberPWD.value);
  }
  function SET_AGREE(v: boolean) {
    agree.value = !!v;
    void persist('agree', agree.value);
  }
  /** Keeps the ID number in storage and the password in the secure store; an empty password clears it. */
  function SET_LOGIN_FORM(form: Partial<RememberedLogin> | null | undefined) {
    const idcard = typeof form?.idcard === 'string' ? form.idcard : '';
    const password = typeof form?.password === 'string' ? form.password : '';
    loginForm.value = idcard ? { idcard } : {};
    void persist('loginForm', loginForm.value);
    void keepSecret(password);
  }
  function SET_USER_INFO(v: UserRecord | null | undefined) {
    userInfo.value = isRecord(v) ? v : {};
    void persist('userInfo', userInfo.value);
  }
  function SET_COCHE_INFO(v: CoachInfo | null | undefined) {
    coacheInfo.value = isRecord(v) ? v : {};
    void persist('coacheInfo', coacheInfo.value);
  }
  function SET_TOKEN(v: string | null | undefined) {
    token.value = typeof v === 'string' ? v : '';
    void persist('token', token.value);
  }
  function SET_USERHABITS(v: UserHabits) {
    userHabits.value = isRecord(v) ? v : defaultHabits();
    void persist('userHabits', userHabits.value);
  }
  function SET_BASEURL(v: string) {
    baseUrl.value = typeof v === 'string' ? v : '';
    void persist('baseUrl', baseUrl.value);
  }
  function SET_FACE_TOKEN(v: string) {
    faceToken.value = typeof v === 'string' ? v : '';
    void persist('faceToken', faceToken.value);
  }
  function SET_TAKE_WARN(v: boolean) {
    isNotWarning.value = !!v;
    void persist('isNotWarning', isNotWarning.value);
  }
  function SET_SHOW_COCHER(v: boolean) {
    isShowCocher.value = !!v;
    void persist('isShowCocher', isShowCocher.value);
  }
  function SET_IOS_SYSTEM(v: boolean) {
    iosIs263.value = !!v;
    void persist('iosIs263', iosIs263.value);
  }

  /**
   * The learner record for a fresh login token; fails (after its toast) when none comes back,
   * and with the call's error when the call got no answer.
   */
  async function fetchUserInfo(loginToken: string): Promise<Result<UserRecord>> {
    let data;
    try {
      data = (await getUserInfo(loginToken)).data?.data;
    } catch (err) {
      return fail(reasonOf(err));
    }
    if (!isRecord(data) || isEmpty(data)) {
      toast('获取用户信息失败');
      return fail('获取用户信息失败');
    }
    return ok(data);
  }

  function refused(answer: Envelope | undefined): { ok: false; reason: string } {
    const msg = typeof answer?.MSG === 'string' ? answer.MSG : String(answer?.MSG ?? '');
    toast(msg);
    return fail(msg);
  }

  /** The login call's answer, or its error as the reason. */
  async function ask<T>(call: () => Promise<{ data: T }>): Promise<Result<T>> {
    try {
      return ok((await call()).data);
    } catch (err) {
      return fail(reasonOf(err));
    }
  }

  /**
   * Learner login: resolves with the login answer, or fails with the refusal's MSG (after its
   * toast) or the call's error; a failed login leaves the previous session untouched.
   */
  async function Login(form: LoginForm): Promise<Result<Envelope>> {
    const asked = await ask(() => login(form));
    if (!asked.ok) return asked;
    const answer = asked.value;
    if (!isOk(answer)) return refused(answer);
    const loginToken = typeof answer.token === 'string' ? answer.token : '';
    const info = await fetchUserInfo(loginToken);
    if (!info.ok) return info;
    // a coach record left from an earlier coach session would make this learner a coach
    SET_COCHE_INFO({});
    SET_USER_INFO(info.value);
    SET_TOKEN(loginToken);
    setMustChangePassword(answer.mustChangePassword === true);
    return ok(answer);
  }

  function setMustChangePassword(v: boolean): void {
    mustChangePassword.value = v;
    void persist('mustChangePassword', v);
  }

  /**
   * "修改密码": the session's own password. Resolves with the server's refusal as the reason (or
   * the network's); the new password must have been checked by the screen.
   */
  async function ChangePassword(oldPassword: string, newPassword: string): Promise<Result<string>> {
    let answer: Envelope | undefined;
    try {
      answer = (await changePassword({ oldPassword, newPassword })).data;
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : '网络异常，请稍后重试' };
    }
    if (!isOk(answer)) return { ok: false, reason: String(answer?.MSG ?? '') || '修改失败' };
    setMustChangePassword(false);
    // a remembered password would no longer log in
    if (loginFormCache.value.password)
      SET_LOGIN_FORM({ ...loginFormCache.value, password: newPassword });
    return { ok: true, value: String(answer.MSG ?? '密码修改成功') };
  }

  /**
   * Coach login. The coach record is committed together with the learner record, only once both
   * arrived, so that a failed second step never pairs a new coach with the previous token.
   */
  async function cocheLogin(form: LoginForm): Promise<Result<Envelope>> {
    const asked = await ask(() => doLoginCoach(form));
    if (!asked.ok) return asked;
    const answer = asked.value;
    if (!isOk(answer)) return refused(answer);
    const coach = isRecord(answer.data) ? answer.data : {};
    const loginToken = typeof answer.token === 'string' ? answer.token : '';
    const info = await fetchUserInfo(loginToken);
    if (!info.ok) return info;
    SET_COCHE_INFO(coach);
    SET_USER_INFO(info.value);
    SET_TOKEN(loginToken);
    setMustChangePassword(answer.mustChangePassword === true);
    return ok(answer);
  }

  /**
   * Ends the session; agreement, remembered login, habits and study records stay. The face
   * token goes too: a phone that never fetches a new one would otherwise keep an expired token.
   * The server is told to end the token as well, so that it cannot be used again; the phone logs
   * out at once whether or not that call is answered (offline, server down), and does not wait
   * for it. `tellServer` false: the server has ended the session itself.
   */
  async function LogOut(opts: { tellServer?: boolean } = {}): Promise<void> {
    // the call takes the token with it before it is cleared here
    if (token.value && opts.tellServer !== false) {
      void logout().then(
        (res) => {
          if (!isOk(res.data)) getKit().log('logout refused', String(res.data?.MSG ?? ''));
        },
        (err: unknown) => getKit().log('logout not sent', err),
      );
    }
    SET_TOKEN('');
    setMustChangePassword(false);
    SET_USER_INFO({});
    SET_COCHE_INFO({});
    SET_FACE_TOKEN('');
  }

  /** The banners of the last answer: shown at once at the next start, before the call ends. */
  const lastBanners = ref<string[]>(
    readList<unknown>('lastBanners').filter((p): p is string => typeof p === 'string'),
  );

  /** A banner call started before a screen asked for the banners; the next ask takes it. */
  let earlyBanners: Promise<string[] | null> | null = null;

  /** Starts the banner call at once, so that the pictures are asked for sooner. */
  function prefetchBanners(): void {
    earlyBanners ??= fetchBannerList();
  }

  /**
   * The banner pictures' addresses, kept as `lastBanners`; null when the call fails (the last
   * ones stay). A call started by `prefetchBanners` is the answer of the next ask.
   */
  function selectAllAd(): Promise<string[] | null> {
    const call = earlyBanners ?? fetchBannerList();
    earlyBanners = null;
    return call;
  }

  async function fetchBannerList(): Promise<string[] | null> {
    let data: unknown;
    try {
      data = (await fetchBanners()).data?.data;
    } catch {
      return null;
    }
    if (!Array.isArray(data)) return null;
    const list = data
      .map((b) => (isRecord(b) && typeof b.path === 'string' ? b.path : ''))
      .filter((p) => p !== '');
    if (list.join('\n') !== lastBanners.value.join('\n')) {
      lastBanners.value = list;
      persist('lastBanners', list);
    }
    return list;
  }

  /** Drops the kept banners (their pictures were cleared with the cache). */
  function forgetBanners(): void {
    lastBanners.value = [];
    void persist('lastBanners', []);
  }

  /** Fetches a fresh face-service token; failures end in their toast and keep the old one. */
  async function renewFaceToken(): Promise<boolean> {
    let answer;
    try {
      answer = (await getAccessToken({ clientId: faceClientId, clientSecret: faceClientSecret }))
        .data;
    } catch (err) {
      toast('获取人脸识别token异常' + (err instanceof Error ? err.message : String(err)));
      return false;
    }
    if (answer?.error_code === 0 && typeof answer.access_token === 'string') {
      SET_FACE_TOKEN(answer.access_token);
      return true;
    }
    toast('获取人脸识别token失败' + String(answer?.error_msg ?? ''));
    return false;
  }

  /** Reloads the learner record of the session; any failure keeps the stored one. */
  async function refreshUserInfo(): Promise<void> {
    const current = token.value;
    if (!current) return;
    try {
      const data = (await getUserInfo(current)).data?.data;
      // a session ended meanwhile must not get its record back
      if (isRecord(data) && !isEmpty(data) && token.value === current) SET_USER_INFO(data);
    } catch {
      // the stored record stays
    }
  }

  return {
    rememberPWD,
    agree,
    loginForm,
    userInfo,
    coacheInfo,
    token,
    userHabits,
    baseUrl,
    faceToken,
    isNotWarning,
    isShowCocher,
    iosIs263,
    loginFormCache,
    isCoach,
    SET_REMEMBER_PWD,
    SET_AGREE,
    SET_LOGIN_FORM,
    SET_USER_INFO,
    SET_COCHE_INFO,
    SET_TOKEN,
    SET_USERHABITS,
    SET_BASEURL,
    SET_FACE_TOKEN,
    SET_TAKE_WARN,
    SET_SHOW_COCHER,
    SET_IOS_SYSTEM,
    Login,
    ChangePassword,
    mustChangePassword,
    cocheLogin,
    LogOut,
    lastBanners,
    selectAllAd,
    prefetchBanners,
    forgetBanners,
    renewFaceToken,
    refreshUserInfo,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;

export const SESSION_EXPIRED = '登录已过期，请重新登录';

/**
 * What a domain does before a session the server ended is logged out, given the learner's id.
 * The study period registers its own step when its code has loaded: before that there is none.
 */
const sessionEndSteps = new Set<(stuId: string) => void>();

export function beforeSessionEnd(step: (stuId: string) => void): void {
  sessionEndSteps.add(step);
}

/**
 * A session the server has ended (logged out on another phone, expired) logs the user out here
 * too, says so, and hands over to `toLogin` (the app opens the login screen: the store does not
 * navigate); the study records stay on the phone for the next login.
 */
export function watchSessionEnd(toLogin: () => void): void {
  onSessionEnded(() => {
    const user = useUserStore();
    // a burst of calls with the old token ends the session once
    if (!user.token) return;
    for (const step of sessionEndSteps) step(text(user.userInfo.stuId));
    void user.LogOut({ tellServer: false });
    getKit().feedback.toast({ title: SESSION_EXPIRED, duration: 2000, icon: 'none' });
    toLogin();
  });
}

// The request layer reads the session through the store, which owns its stored keys ("token",
// "baseUrl"); calls made before a store exists (none in the app) create it on the active Pinia.
provideSession({
  token: () => useUserStore().token,
  baseUrl: () => useUserStore().baseUrl,
});
