import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { android, ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import type { StoredValue, SystemInfo } from '@/kit';
import { openPage, relaunch } from '@/kit/navigation';
import { useUserStore } from '@/store';
import { URLS } from '@/test/urls';
import { byText, routes, shownPage, startScreens } from '@/test/screens';

const ADS = '/apiAppAd/selectAllAd';
const LI = { idcard: '110105199003070017', password: '070017' };
const learner = { stuId: 'S-LI', stunum: 'N-LI', stuName: '李明', traintype: 'C1' };
const coach = { coachName: '赵强', coachNum: 'C-9' };

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

async function loginScreen(
  opts: {
    storage?: Record<string, StoredValue>;
    systemInfo?: Partial<SystemInfo>;
    secret?: string;
  } = {},
) {
  const started = await startScreens('/pages/login/index', {
    ...opts,
    before: (kit) => {
      kit.http.answer(URLS.login, { data: { OK: 1, token: 'TOK-LI' } });
      kit.http.answer(URLS.coachLogin, { data: { OK: 1, token: 'TOK-ZQ', data: coach } });
      kit.http.answer(URLS.info, { data: { OK: 1, data: learner } });
      kit.http.answer(ADS, { data: { OK: 1, data: [] } });
      kit.http.answer(URLS.faceToken, { data: { error_code: 0, access_token: 'FACE' } });
      kit.http.answer('/apiTraining/student/training/state', { data: { OK: 1, data: {} } });
    },
  });
  stop = started.stop;
  await flushPromises();
  return { kit: started.kit, page: () => shownPage(started.outlet) };
}

async function type(root: HTMLElement, placeholder: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function fill(root: HTMLElement, idcard: string, password: string) {
  await type(root, '请输入身份证号', idcard);
  await type(root, '请输入密码(默认身份证号后6位)', password);
}

async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

const lastToast = (kit: MemoryKit) => kit.feedback.toasts.at(-1);
const sent = (kit: MemoryKit) =>
  kit.http.requests.filter((r) => r.url === URLS.login || r.url === URLS.coachLogin);

describe('the login screen', () => {
  it.each<[string, string, string]>([
    ['an empty password', LI.idcard, ''],
    ['an empty ID number', '', LI.password],
  ])('with %s says "请补充全部信息" and sends nothing', async (_n, idcard, password) => {
    const { kit, page } = await loginScreen({ storage: { agree: true } });
    await fill(page(), idcard, password);
    await tap(byText(page(), '登录'));
    expect(lastToast(kit)).toMatchObject({ title: '请补充全部信息', duration: 1000, icon: 'none' });
    expect(sent(kit)).toEqual([]);
  });

  it('asks for the agreement first, and logs in on the next submit after "同意"', async () => {
    const { kit, page } = await loginScreen();
    await fill(page(), LI.idcard, LI.password);
    await tap(byText(page(), '登录'));
    expect(page().querySelector('.link-popup')).not.toBeNull();
    expect(sent(kit)).toEqual([]);

    await tap(byText(page(), '拒绝'));
    expect(page().querySelector('.link-popup')).toBeNull();
    expect(useUserStore().agree).toBe(false);
    await tap(byText(page(), '登录'));
    await tap(byText(page(), '同意'));
    expect(page().querySelector('.link-popup')).toBeNull();
    expect(kit.storage.getStore({ name: 'agree' })).toBe(true);

    await tap(byText(page(), '登录'));
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    expect(sent(kit).map((r) => r.data)).toEqual([{ ...LI, eid: '', plats: '' }]);
    expect(useUserStore().token).toBe('TOK-LI');
  });

  it.each<[string, Partial<SystemInfo>, boolean, boolean]>([
    ['Android', android(), false, true],
    ['iOS', ios(), false, false],
    ['iOS with the coach login turned on', ios(), true, true],
  ])(
    'on %s the coach box is offered as the settings say',
    async (_n, systemInfo, isShowCocher, offered) => {
      const { page } = await loginScreen({ systemInfo, storage: { isShowCocher } });
      const boxes = [...page().querySelectorAll('.van-checkbox')].map((b) => b.textContent?.trim());
      expect(boxes).toEqual(offered ? ['教练员登录', '记住密码'] : ['记住密码']);
    },
  );

  it('logs a coach in with the coach box, remembering the login when asked', async () => {
    const { kit, page } = await loginScreen({ storage: { agree: true } });
    await fill(page(), LI.idcard, LI.password);
    await tap(byText(page(), '教练员登录', '.van-checkbox'));
    await tap(byText(page(), '记住密码', '.van-checkbox'));
    expect(kit.storage.getStore({ name: 'rememberPWD' })).toBe(true);
    await tap(byText(page(), '登录'));
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    expect(kit.http.requestsTo(URLS.coachLogin)).toHaveLength(1);
    expect(useUserStore().isCoach).toBe(true);
    expect(kit.storage.getStore({ name: 'loginForm' })).toEqual({ idcard: LI.idcard });
    expect(kit.secure.getSecret()).toBe(LI.password);
  });

  it('fills a remembered login into a form of the two fields', async () => {
    const { kit, page } = await loginScreen({
      storage: { agree: true, rememberPWD: true, loginForm: { idcard: LI.idcard } },
      systemInfo: android(),
      secret: LI.password,
    });
    const input = page().querySelector<HTMLInputElement>('input[placeholder="请输入身份证号"]')!;
    expect(input.value).toBe(LI.idcard);
    await tap(byText(page(), '登录'));
    await vi.waitFor(() => expect(sent(kit).map((r) => r.data)).toEqual([LI]));
  });

  it('keeps the form as typed and the stored session after a refused login', async () => {
    const { kit, page } = await loginScreen({
      storage: { agree: true, token: 'TOK-OLD', userInfo: { stuId: 'OLD' } },
    });
    kit.http.answer(URLS.login, { data: { OK: 0, MSG: '账号或密码错误' } });
    await fill(page(), LI.idcard, '000000');
    await tap(byText(page(), '登录'));
    await flushPromises();
    expect(lastToast(kit)).toMatchObject({ title: '账号或密码错误', duration: 2000 });
    expect(routes()).toEqual(['pages/login/index']);
    const values = [...page().querySelectorAll<HTMLInputElement>('input')].map((i) => i.value);
    expect(values).toEqual([LI.idcard, '000000']);
    expect(page().querySelector('.login__busy')).toBeNull();
    expect(kit.storage.durable()).toMatchObject({ token: 'TOK-OLD', userInfo: { stuId: 'OLD' } });
  });

  it('a tap on the text opens the agreements once, from the login screen only', async () => {
    const { page } = await loginScreen();
    // the home screen listens below the login screen too
    await relaunch('/pages/index/index');
    await openPage('/pages/login/index');
    await flushPromises();
    await fill(page(), LI.idcard, LI.password);
    await tap(byText(page(), '登录'));
    await tap(page().querySelector<HTMLElement>('.link-popup a')!);
    await vi.waitFor(() =>
      expect(routes()).toEqual([
        'pages/index/index',
        'pages/login/index',
        'pages/my/components/privacy',
      ]),
    );
    await flushPromises();
    expect(routes()).toHaveLength(3);
  });
});
