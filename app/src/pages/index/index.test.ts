import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import type { StoredValue, SystemInfo } from '@/kit';
import { holdStart, openPage, pressBackKey, relaunch, releaseStart } from '@/kit/navigation';
import { useStudyPeriodStore, useUserStore } from '@/store';
import { useBankStore } from '@/store/bank';
import { URLS } from '@/test/urls';
import { assembleRecords } from '@/store/record-store';
import { byText, routes, shownPage, startScreens } from '@/test/screens';
import { allStores } from '@/test/stores';

const ADS = '/apiAppAd/selectAllAd';
const STATE = '/apiTraining/student/training/state';
const COACH_STATE = '/apiTraining/coach/training/state';
const LI = { stuId: 'S-LI', stunum: 'N-LI', stuName: '李明', traintype: 'C1' };

beforeAll(async () => {
  // code the screen loads when first needed, loaded before any clock is faked
  await import('@/components/LinkPopup.vue');
});

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

async function home(
  opts: {
    storage?: Record<string, StoredValue>;
    systemInfo?: Partial<SystemInfo>;
    banners?: unknown;
    /** The banner call never answers. */
    bannersHang?: boolean;
    trainingState?: number;
    /** Answers of the first modals (default: confirm). */
    modals?: boolean[];
    /** The bank's lists are in (default: true). */
    bankLoaded?: boolean;
    /** Runs on the new stores before the screen opens. */
    arrange?: () => void;
  } = {},
) {
  const started = await startScreens('/pages/index/index', {
    storage: opts.storage,
    systemInfo: opts.systemInfo,
    bankLoaded: opts.bankLoaded,
    before: (kit) => {
      kit.feedback.answerModals(...(opts.modals ?? []));
      kit.http.answer(ADS, { data: opts.banners ?? { OK: 1, data: [] } });
      if (opts.bannersHang) kit.http.hang(ADS);
      kit.http.answer(URLS.faceToken, { data: { error_code: 0, access_token: 'FACE' } });
      kit.http.answer(URLS.info, { data: { OK: 1, data: LI } });
      const state = { data: { OK: 1, data: { trainingState: opts.trainingState ?? 2 } } };
      kit.http.answer(STATE, state);
      kit.http.answer(COACH_STATE, state);
      kit.http.answer(URLS.studyTime, { data: { OK: 1 } });
      opts.arrange?.();
    },
  });
  stop = started.stop;
  await flushPromises();
  return { kit: started.kit, page: () => shownPage(started.outlet) };
}

const loggedIn = (extra: Record<string, StoredValue> = {}) => ({
  agree: true,
  isNotWarning: true,
  token: 'TOK-LI',
  userInfo: LI,
  ...extra,
});

/** "YYYYMMDDHHmmss" of the phone's clock `minutes` ago. */
function stampAgo(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

function record(id: string, stuId: string, validtime: number, endedAgo: number) {
  return {
    id,
    stuId,
    projectType: '1',
    validtime: String(validtime),
    startTime: stampAgo(endedAgo + validtime),
    endTime: stampAgo(endedAgo),
  };
}

const offers = (kit: MemoryKit) => kit.feedback.modals.filter((m) => m.title === '提示');
const storedIds = (kit: MemoryKit) =>
  assembleRecords(Object.entries(kit.storage.dump())).list.map((r) => r.id);

describe('the home screen', () => {
  it('shows the banners, or no banner area when there are none', async () => {
    let { page } = await home({
      banners: { OK: 1, data: [{ path: '/static-server/banners/banner-1.png' }] },
    });
    expect([...page().querySelectorAll('.home__banner')].map((i) => i.getAttribute('src'))).toEqual(
      ['/static-server/banners/banner-1.png'],
    );
    stop!();
    ({ page } = await home({ banners: { OK: 0, MSG: 'x' } }));
    expect(page().querySelector('.home__banners')).toBeNull();
    expect(page().textContent).toContain('紧急通知');
    expect(page().textContent).toContain('注意事项');
    expect([...page().querySelectorAll('.qmx-tab__item')].map((i) => i.textContent)).toEqual([
      '科目一',
      '科目四',
    ]);
  });

  const OLD = '/static-server/banners/old.png';
  const NEW = '/static-server/banners/new.png';
  const srcs = (root: Element) =>
    [...root.querySelectorAll('.home__banner')].map((i) => i.getAttribute('src'));
  it.each<[string, unknown, boolean, string[], string[] | null]>([
    ['waits for the answer in a box of its size', undefined, true, [], []],
    ['shows the last banners while the call runs', [OLD], true, [OLD], [OLD]],
    ['keeps the last banners when the call fails', [OLD], false, [OLD], [OLD]],
    ['takes a new answer and keeps it for the next start', [OLD], false, [NEW], [NEW]],
    ['drops them when the server has none', [OLD], false, [], null],
  ])('%s', async (what, last, hang, shown, kept) => {
    const banners = what.startsWith('takes')
      ? { OK: 1, data: [{ path: NEW }] }
      : what.startsWith('drops')
        ? { OK: 1, data: [] }
        : { OK: 0, MSG: 'x' };
    const { kit, page } = await home({
      storage: last ? { lastBanners: last as StoredValue } : {},
      banners,
      bannersHang: hang,
    });
    expect(srcs(page())).toEqual(shown);
    const box = page().querySelector('.home__banners');
    if (kept === null) expect(box).toBeNull();
    else expect(box).not.toBeNull();
    expect(kit.storage.getStore({ name: 'lastBanners' }) || []).toEqual(kept ?? []);
  });

  it('opens the consent popup 600 ms after loading; "拒绝" keeps the agreement open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kit, page } = await home();
    expect(page().querySelector('.link-popup')).toBeNull();
    vi.advanceTimersByTime(599);
    await flushPromises();
    expect(page().querySelector('.link-popup')).toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    byText(page(), '拒绝').click();
    await flushPromises();
    expect(page().querySelector('.link-popup')).toBeNull();
    expect(kit.storage.getStore({ name: 'agree' })).toBe('');
    // the next load asks again
    await relaunch('/pages/index/index');
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(page().querySelector('.link-popup')).not.toBeNull();
  });

  it('shows the welcome reminder once after "同意" on its own popup', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kit, page } = await home();
    kit.feedback.answerModals('hold');
    vi.advanceTimersByTime(600);
    await flushPromises();
    byText(page(), '同意').click();
    await flushPromises();
    expect(page().querySelector('.link-popup')).toBeNull();
    const reminders = () => kit.feedback.modals.filter((m) => m.title === '温馨提示');
    expect(reminders()).toHaveLength(1);
    expect(reminders()[0]).toMatchObject({ showCancel: false });
    expect(reminders()[0].content).toContain('"注意事项"各项');
    kit.feedback.releaseModal(true);
    await flushPromises();
    expect(useUserStore().isNotWarning).toBe(true);
    expect(kit.storage.getStore({ name: 'agree' })).toBe(true);
  });

  it('agreeing on the login screen above shows no reminder over it, and the home screen reminds once back on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { kit, page } = await home();
    vi.advanceTimersByTime(600);
    await flushPromises();
    await openPage('/pages/login/index');
    await flushPromises();
    const input = (placeholder: string, value: string) => {
      const el = page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    };
    input('请输入身份证号', '110105199003070017');
    input('请输入密码(默认身份证号后6位)', '070017');
    await flushPromises();
    byText(page(), '登录').click();
    await flushPromises();
    byText(page(), '同意').click();
    await flushPromises();
    const reminders = () => kit.feedback.modals.filter((m) => m.title === '温馨提示');
    expect(routes()).toEqual(['pages/index/index', 'pages/login/index']);
    expect(reminders()).toEqual([]);
    expect(kit.storage.getStore({ name: 'agree' })).toBe(true);

    await pressBackKey();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    // the popup the home screen had open went with the agreement
    expect(page().querySelector('.link-popup')).toBeNull();
    expect(reminders()).toHaveLength(1);
    await relaunch('/pages/index/index');
    await flushPromises();
    expect(reminders()).toHaveLength(1);
  });

  it("opens the agreements from a tap on its own popup's text", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = await home({ storage: { isNotWarning: true } });
    await relaunch('/pages/index/index');
    vi.advanceTimersByTime(600);
    await flushPromises();
    page().querySelector<HTMLElement>('.link-popup a')!.click();
    await vi.waitFor(() =>
      expect(routes()).toEqual(['pages/index/index', 'pages/my/components/privacy']),
    );
  });

  it('counts the back key as having read the reminder', async () => {
    await home({ storage: { agree: true } });
    await pressBackKey();
    expect(useUserStore().isNotWarning).toBe(true);
  });

  it('gets a face token on Android only', async () => {
    let { kit } = await home({ storage: loggedIn() });
    expect(kit.http.requestsTo(URLS.faceToken)).toHaveLength(1);
    expect(useUserStore().faceToken).toBe('FACE');
    stop!();
    ({ kit } = await home({ storage: loggedIn(), systemInfo: ios('26.3') }));
    expect(kit.http.requestsTo(URLS.faceToken)).toHaveLength(0);
    expect(useUserStore().iosIs263).toBe(true);
  });

  it('loads the question bank on each show until it is loaded', async () => {
    const started = await startScreens('/pages/index/index', { bankLoaded: false });
    stop = started.stop;
    await flushPromises();
    // the test kit has no bank file, so every load fails with its toast
    const tries = () => started.kit.feedback.toasts.filter((t) => t.title === '缺少初始化文件！');
    expect(tries()).toHaveLength(1);
    await openPage('/pages/my/components/privacy');
    await pressBackKey();
    await flushPromises();
    expect(tries()).toHaveLength(2);
    expect(allStores().examInit).toBe(false);
  });
});

describe("the bank's first load", () => {
  it.each([
    ['waits for the first banner picture', { OK: 1, data: [{ path: '/b1.png' }] }, false],
    ['goes at once without banners', { OK: 1, data: [] }, true],
    ['goes at once when the banner call fails', { OK: 0, MSG: 'x' }, true],
  ])('%s', async (_n, banners, atOnce) => {
    let load: ReturnType<typeof vi.fn> | null = null;
    const { page } = await home({
      bankLoaded: false,
      banners,
      arrange: () => void (load = vi.spyOn(useBankStore(), 'InitExam').mockResolvedValue(true)),
    });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    if (atOnce) return;
    page().querySelector('.home__banner')!.dispatchEvent(new Event('load'));
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes after three seconds when the picture never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let load: ReturnType<typeof vi.fn> | null = null;
    await home({
      storage: { agree: true },
      bankLoaded: false,
      banners: { OK: 1, data: [{ path: '/b1.png' }] },
      arrange: () => void (load = vi.spyOn(useBankStore(), 'InitExam').mockResolvedValue(true)),
    });
    await vi.advanceTimersByTimeAsync(2900);
    expect(load).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a study record left from an earlier run', () => {
  const WANG = 'S-WANG';

  it.each<[string, () => ReturnType<typeof record>[], boolean, string[]]>([
    [
      "the learner's own last record of 9 minutes is dropped alone: the 12-minute one is offered",
      () => [
        record('LI-1', 'S-LI', 12, 30),
        record('LI-2', 'S-LI', 9, 20),
        record('W-1', WANG, 12, 10),
      ],
      true,
      ['LI-1', 'W-1'],
    ],
    [
      "the learner's only record of 9 minutes is dropped, another learner's stays",
      () => [record('LI-2', 'S-LI', 9, 20), record('W-1', WANG, 12, 10)],
      false,
      ['W-1'],
    ],
    [
      'a record that ended exactly 14400 minutes ago is offered',
      () => [record('W-1', WANG, 12, 5), record('LI-1', 'S-LI', 12, 14400)],
      true,
      ['W-1', 'LI-1'],
    ],
    [
      'one that ended 14401 minutes ago is dropped',
      () => [record('LI-1', 'S-LI', 12, 14401), record('W-1', WANG, 12, 5)],
      false,
      ['W-1'],
    ],
    [
      "another learner's record alone is not offered and survives",
      () => [record('W-1', WANG, 12, 5)],
      false,
      ['W-1'],
    ],
  ])('%s', async (_n, list, offered, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0, 0));
    // the offer is declined: this case is about what is offered and kept
    const { kit } = await home({ storage: loggedIn({ studyRecordList: list() }), modals: [false] });
    expect(offers(kit)).toHaveLength(offered ? 1 : 0);
    expect(storedIds(kit)).toEqual(kept);
  });

  it('waits while the boot holds the start, then is offered', async () => {
    holdStart();
    try {
      const list = [record('LI-1', 'S-LI', 12, 5)];
      const { kit, page } = await home({
        storage: loggedIn({ studyRecordList: list }),
        modals: [false],
      });
      // the screen is there, the offer not yet
      expect(page().querySelector('.home__urgent')).not.toBeNull();
      expect(offers(kit)).toEqual([]);
      releaseStart();
      await vi.waitFor(() => expect(offers(kit)).toHaveLength(1));
      expect(storedIds(kit)).toEqual(['LI-1']);
    } finally {
      releaseStart();
    }
  });

  it('is not offered to a coach', async () => {
    const list = [record('LI-1', 'S-LI', 12, 5)];
    const { kit } = await home({
      storage: loggedIn({ coacheInfo: { coachName: '赵强' }, studyRecordList: list }),
    });
    expect(offers(kit)).toEqual([]);
    expect(storedIds(kit)).toEqual(['LI-1']);
  });

  it('resumes to the end photo, and returns home once the period is uploaded', async () => {
    const list = [record('LI-1', 'S-LI', 12, 5)];
    const { kit } = await home({ storage: loggedIn({ studyRecordList: list }) });
    expect(offers(kit)[0]).toMatchObject({
      content: '你有未提交的学时，请及时完成提交',
      confirmText: '提交',
      confirmColor: '#006ee6',
    });
    await vi.waitFor(() =>
      expect(routes()).toEqual(['pages/index/index', 'pages/index/components/camera']),
    );
    await flushPromises();
    expect(allStores().studyRecord).toMatchObject({ id: 'LI-1' });
    const period = useStudyPeriodStore();
    expect(period.state).toEqual({ phase: 'endPhoto', kind: 'leftover' });

    // the camera screen's end photo went through
    await period.endAccepted();
    await flushPromises();
    expect(kit.http.requestsTo(URLS.studyTime)).toHaveLength(1);
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    expect(period.state).toMatchObject({ phase: 'done', minutes: 12 });
  });

  it('backing out of the end photo leaves the record on the phone and the period ended', async () => {
    const list = [record('LI-1', 'S-LI', 12, 5)];
    const { kit } = await home({ storage: loggedIn({ studyRecordList: list }) });
    await vi.waitFor(() => expect(routes()).toHaveLength(2));
    await pressBackKey();
    await flushPromises();
    expect(useStudyPeriodStore().state).toEqual({ phase: 'none' });
    expect(kit.http.requestsTo(URLS.studyTime)).toHaveLength(0);
    expect(allStores().studyRecordList.map((r) => r.id)).toEqual(['LI-1']);
  });
});

describe('the sign-out button', () => {
  it.each<[string, Record<string, StoredValue>, string, string]>([
    [
      'a learner',
      {},
      '当前您的计时学习处于登入状态,您可以点击此处签退',
      '/apiTraining/student/logout',
    ],
    [
      'a coach',
      { coacheInfo: { coachName: '赵强' } },
      '当前您还没签退,您可以点击此处签退',
      '/apiTraining/coach/logout',
    ],
  ])('shows while %s is signed in and signs out after asking', async (_n, extra, label, path) => {
    const { kit, page } = await home({ storage: loggedIn(extra), trainingState: 1 });
    kit.http.answer(path, { data: { OK: 1 } });
    await vi.waitFor(() =>
      expect(page().querySelector('.home__signout')?.textContent?.trim()).toBe(label),
    );
    kit.feedback.answerModals(false, true);
    byText(page(), label).click();
    await flushPromises();
    expect(kit.http.requestsTo(path)).toHaveLength(0);
    expect(page().querySelector('.home__signout')).not.toBeNull();
    byText(page(), label).click();
    await flushPromises();
    expect(kit.feedback.modals.filter((m) => m.content === '确定签退？')).toHaveLength(2);
    expect(kit.http.requestsTo(path)).toHaveLength(1);
    expect(page().querySelector('.home__signout')).toBeNull();
  });
});
