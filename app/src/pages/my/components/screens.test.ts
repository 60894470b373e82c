import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { android, ios, type MemoryKit, type MemoryKitOptions } from '@/kit/memory';
import {
  goBack,
  openPage,
  pageStack,
  PageOutlet,
  relaunch,
  resetNavigation,
  setPageTable,
  type PageDef,
} from '@/kit/navigation';
import { freshKit } from '@/test/kit';
import { useUserStore } from '@/store';
import StudyRegster from './StudyRegster.vue';
import setting from './setting.vue';
import advice from './advice.vue';
import RegStudentInfo from './RegStudentInfo.vue';

const blank = defineComponent({ render: () => h('p', 'screen') });
const def = (path: string, load: Component = blank, tab = false): PageDef => ({
  path,
  title: path,
  custom: false,
  native: false,
  tab,
  load: () => Promise.resolve(load),
});

let outlet: VueWrapper | null = null;
afterEach(() => {
  resetNavigation();
  outlet?.unmount();
  outlet = null;
  document.body.innerHTML = '';
});

const SETTING = '/pages/my/components/setting';
const routes = () => pageStack().map((p) => p.route);

/** The my page with `url` open above it, on a fresh kit. */
async function open(url: string, opts: MemoryKitOptions = {}): Promise<MemoryKit> {
  const kit = freshKit(opts);
  setPageTable([
    def('pages/my/index', blank, true),
    def('pages/login/index'),
    def('pages/my/components/version'),
    def('pages/my/components/StudyRegster', StudyRegster),
    def('pages/my/components/setting', setting),
    def('pages/my/components/advice', advice),
    def('pages/my/components/RegStudentInfo', RegStudentInfo),
  ]);
  outlet = mount(PageOutlet, { attachTo: document.body });
  await relaunch('/pages/my/index');
  await openPage(url);
  await flushPromises();
  return kit;
}

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().includes(text))!;
const titles = (kit: MemoryKit) => kit.feedback.toasts.map((t) => [t.title, t.duration]);

describe('the registration form', () => {
  it("refuses an empty form with the first check's toast and sends nothing", async () => {
    const kit = await open('/pages/my/components/StudyRegster');
    expect(kit.http.requestsTo('/apiAppCommon/getApplyDynamicKey')).toHaveLength(1);
    button('提交').click();
    await flushPromises();
    expect(titles(kit).at(-1)).toEqual(['请输入名字', 1000]);
    expect(kit.http.requestsTo('/apiApply/student')).toEqual([]);
  });
});

describe('the registration query', () => {
  it('sends a code to the number, then queries once the whole code is in; Enter queries again', async () => {
    const kit = await open('/pages/my/components/RegStudentInfo');
    kit.http.answer('/apiAppCommon/getApplyDynamicKey', {
      data: { OK: 1, data: { encodeKey: kit.cipher.newKey() } },
    });
    kit.http.answer('/apiApply/queryStudentByPhone', { data: { OK: 0, MSG: '未查询到' } });
    const phone = document.querySelector('input[type="search"]') as HTMLInputElement;
    const code = document.querySelector('input[aria-label="短信验证码"]') as HTMLInputElement;
    const type = async (input: HTMLInputElement, v: string) => {
      input.value = v;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    // a query shows its indicator before it enciphers (WebCrypto settles outside the microtasks)
    const queries = () => kit.feedback.events.filter((e) => e === 'show-loading:查询中...').length;
    const settled = () => vi.waitFor(() => expect(kit.feedback.loading).toBeNull());
    await type(phone, '13900001111');
    expect(queries()).toBe(0);
    button('获取验证码').click();
    await vi.waitFor(() => expect(kit.http.requestsTo('/apiApply/sendSmsCode')).toHaveLength(1));
    await type(code, '24681');
    expect(queries()).toBe(0);
    await type(code, '246810');
    expect(queries()).toBe(1);
    await settled();
    phone.dispatchEvent(
      new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }),
    );
    await flushPromises();
    expect(queries()).toBe(2);
    await settled();
    const sent = kit.cipher.calls.filter((c) => c.op === 'encipher').map((c) => c.text);
    expect(sent).toEqual([
      '{"phoneNumber":"13900001111","purpose":"query"}',
      '{"phoneNumber":"13900001111","smsCode":"246810"}',
      '{"phoneNumber":"13900001111","smsCode":"246810"}',
    ]);
    expect(document.body.textContent).toContain('暂无数据');
  });
});

describe('the settings screen', () => {
  const learner = { token: 'T', userInfo: { stuId: 's1', compareFacePic: '/f.png' } };

  it('on iOS turns the coach login on at the fifth tap, and a reopened screen counts afresh', async () => {
    const kit = await open(SETTING, { systemInfo: ios('17.5'), storage: learner });
    const tap = async (n: number) => {
      for (let i = 0; i < n; i++) button('版本信息').click();
      await flushPromises();
    };
    await tap(3);
    await goBack();
    await openPage(SETTING);
    await flushPromises();
    await tap(4);
    expect(kit.feedback.toasts).toEqual([]);
    expect(useUserStore().isShowCocher).toBe(false);
    await tap(1);
    expect(titles(kit)).toEqual([['已开启教练员登录', 1000]]);
    expect(kit.storage.durable().isShowCocher).toBe(true);
    await tap(3);
    expect(kit.feedback.toasts).toHaveLength(1);
    expect(routes()).toEqual(['pages/my/index', 'pages/my/components/setting']);
  });

  it('opens the version screen on Android', async () => {
    await open(SETTING, { systemInfo: android(), storage: learner });
    button('版本信息').click();
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/my/components/version');
  });

  it('uploads a photo of the camera plugin once, even after the screen was opened twice', async () => {
    const kit = await open(SETTING, { systemInfo: android(), storage: learner });
    await goBack();
    await openPage(SETTING);
    await flushPromises();
    kit.http.answer('/apiAppFace/img/upload', {
      data: { OK: 1, data: { compareFacePic: '/n.jpg' } },
    });
    button('更换人脸对比头像').click();
    await flushPromises();
    expect(kit.camera.opened).toEqual([true]);
    kit.camera.shoot('data:image/jpeg;base64,QUJD');
    await flushPromises();
    expect(kit.http.requestsTo('/apiAppFace/img/upload')).toHaveLength(1);
    expect(document.querySelector('.setting__face')?.getAttribute('src')).toBe('/n.jpg');

    await goBack();
    kit.events.emit('changeFaceEvent', { base64: 'data:image/jpeg;base64,QUJD', data: '' });
    await flushPromises();
    expect(kit.http.requestsTo('/apiAppFace/img/upload')).toHaveLength(1);
  });

  it('shows the camera fault in a dialog without cancel', async () => {
    const kit = await open(SETTING, { systemInfo: android(), storage: learner });
    kit.camera.scriptOpen({ error: 'no camera' });
    button('更换人脸对比头像').click();
    await flushPromises();
    expect(kit.feedback.modals).toEqual([
      { content: '调取摄像头异常: no camera', showCancel: false },
    ]);
  });

  it('without a token reads 登录 and leads to the login screen', async () => {
    const kit = await open(SETTING, { systemInfo: ios('17.5') });
    expect(button('登录')).toBeDefined();
    button('更换人脸对比头像').click();
    await flushPromises();
    expect(routes()).toEqual(['pages/my/index', 'pages/login/index']);
    expect(kit.http.requests).toEqual([]);
  });

  it('measures the cache when shown and shows 0M after clearing', async () => {
    const k = await open(SETTING, { storage: learner });
    k.files.cacheBytes = 1572864;
    await goBack();
    await openPage(SETTING);
    await flushPromises();
    expect(button('清除缓存').textContent).toContain('1.5M');
    button('清除缓存').click();
    await flushPromises();
    expect(button('清除缓存').textContent).toContain('0M');
    expect(titles(k)).toEqual([['清除成功！', 1500]]);
  });

  it('logs out and replaces itself by the login screen', async () => {
    const kit = await open(SETTING, { storage: learner });
    button('退出').click();
    await flushPromises();
    expect(routes()).toEqual(['pages/my/index', 'pages/login/index']);
    expect(kit.storage.durable().token).toBe('');
  });
});

describe('the feedback screen', () => {
  it('covers the screen while sending and clears the busy state after a refusal', async () => {
    const kit = await open('/pages/my/components/advice', { storage: { token: 'T' } });
    kit.http.answer('/apiAppStudentopinion/doAddFeedback', () => ({
      data: { OK: 0, MSG: '提交过于频繁，请稍后再试' },
    }));
    const area = document.querySelector('textarea')!;
    area.value = '建议增加夜间模式';
    area.dispatchEvent(new Event('input'));
    button('提交').click();
    await nextTick();
    expect(document.querySelector('.advice__mask')).not.toBeNull();
    await flushPromises();
    expect(document.querySelector('.advice__mask')).toBeNull();
    expect(titles(kit)).toEqual([['提交过于频繁，请稍后再试', 1000]]);
    expect(routes().at(-1)).toBe('pages/my/components/advice');
  });
});
