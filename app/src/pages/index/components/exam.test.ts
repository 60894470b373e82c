import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { openPage, pageStack, pressBackKey } from '@/kit/navigation';
import { useStudyPeriodStore } from '@/store';
import type { QuestionRecord } from '@/store';
import { URLS } from '@/test/photo';
import { durableRecords, periodPastStartPhoto, serverClock } from '@/test/study';
import { fourOptions, question } from '@/test/questions';
import { closeScreens, learnerOnHome, tick } from '@/test/question-screens';
import { allStores, type AllStores } from '@/test/stores';

const EXAM = '/pages/index/components/exam';

const q = (i: number): QuestionRecord =>
  question(i, { EXPLAIN: `解析${i}`, PROJECTTYPE: '1', list: fourOptions(i) });

let kit: MemoryKit;
let outlet: VueWrapper;

const routes = () => pageStack().map((p) => p.route);
const top = () => pageStack().at(-1)!;
const toasts = () => kit.feedback.toasts.map((t) => t.title);
const screen = () => outlet.find('[data-route="pages/index/components/exam"]');
const positionText = () => screen().find('.exam__foot .exam__pos').text();

/** Opens the practice screen on `n` questions of a random practice, with `countTime` counted. */
async function openOn(n: number, countTime = 0): Promise<AllStores> {
  const store = allStores();
  const list = Object.assign(
    Array.from({ length: n }, (_, i) => q(i)),
    { type: 1 },
  );
  store.SET_EXAM_TEMP(list);
  store.countTime = countTime;
  await periodPastStartPhoto();
  await openPage(`${EXAM}?title=随机练习&type=1`);
  await flushPromises();
  return store;
}

async function tapOption(index: number): Promise<void> {
  await screen().findAll('.qswiper__page')[current()].findAll('.option')[index].trigger('click');
  await tick(100);
}

/** Index of the shown question inside the window, from the position text. */
function current(): number {
  return Number(positionText().split(' / ')[0]) - 1;
}

beforeAll(async () => {
  // the screens opened from this one, loaded before the clock is faked
  await Promise.all([import('./exam.vue'), import('./camera.vue'), import('./component.vue')]);
});

beforeEach(async () => {
  ({ kit, outlet } = await learnerOnHome());
});

afterEach(() => closeScreens(outlet));

describe('the practice screen', () => {
  it('a right answer moves on, a wrong one stays with its explanation', async () => {
    await openOn(3);
    expect(positionText()).toBe('1 / 3');
    await tapOption(0);
    expect(positionText()).toBe('2 / 3');
    await tapOption(1);
    expect(positionText()).toBe('2 / 3');
    expect(screen().findAll('.qswiper__page')[1].text()).toContain('你的答案：B');
    expect(screen().find('.exam__count--right').text()).toBe('1');
    expect(screen().find('.exam__count--wrong').text()).toBe('1');
  });

  it('a right answer on the last question stays there', async () => {
    await openOn(2);
    await tapOption(0);
    await tapOption(0);
    expect(positionText()).toBe('2 / 2');
    expect(screen().find('.exam__count--right').text()).toBe('2');
  });

  it.each([
    [659, '您已学习了 10 分 59 秒，再学习 0 分 1 秒即可交卷', 'pages/index/components/exam'],
    [660, undefined, 'pages/index/components/camera'],
  ])('"提交" at %i seconds', async (seconds, toast, route) => {
    const store = await openOn(5);
    await store.pauseCountTime();
    store.countTime = seconds;
    await screen().find('.exam__submit').trigger('click');
    await flushPromises();
    expect(top().route).toBe(route);
    if (toast) expect(toasts()).toContain(toast);
    else expect(top().query).toEqual({ finished: '1', type: '1' });
  });

  it('shows the counted time in the bar, standing still while the count pauses, and the minutes recorded', async () => {
    const store = await openOn(5, 58);
    const clock = () => screen().find('[data-test="study-clock"]').text();
    expect(clock()).toBe('00:58已记 0 分钟');
    await tick(3000);
    expect(clock()).toBe('01:01已记 0 分钟');
    await store.pauseCountTime();
    await tick(5000);
    expect(clock()).toBe('01:01已记 0 分钟');
    // the record's own minutes, as the count writes them
    store.SET_STUDYRECORD({ ...store.studyRecord, id: 'r1', validtime: '7' } as never);
    await flushPromises();
    expect(clock()).toBe('01:01已记 7 分钟');
  });

  it('asks for the mid photo once, when the count reaches 300 seconds', async () => {
    await openOn(5, 297);
    await tick(5000);
    const asks = kit.feedback.modals.filter((m) => m.content === '学习中途需要拍照一张图片');
    expect(asks).toHaveLength(1);
    expect(asks[0].showCancel).toBe(false);
    expect(top()).toEqual({
      route: 'pages/index/components/camera',
      query: { finished: '2', type: '1' },
    });
  });

  it('brings no photo request when opened past 300 seconds', async () => {
    await openOn(5, 301);
    await tick(10_000);
    expect(kit.feedback.modals).toEqual([]);
    expect(allStores().countTime).toBe(311);
  });

  it('hidden time is not counted, and showing again tells the time studied', async () => {
    const store = await openOn(5, 60);
    await openPage('/pages/index/components/FlowVideo');
    await tick(30_000);
    expect(store.countTime).toBe(60);
    await pressBackKey();
    await tick(2000);
    expect(toasts()).toContain('您已学习了:00:01:00');
    expect(store.countTime).toBe(62);
  });

  it('an empty list abandons the period and stops its timers before going home', async () => {
    const store = allStores();
    await store.startWatchTime();
    await store.startCountTime();
    await openOn(0, 40);
    expect(routes()).toEqual(['pages/index/index']);
    await tick(5000);
    expect([store.countTime, store.watchTime, store.watchSetInterval]).toEqual([0, 0, null]);
  });

  it('sequential practice resumes at its saved question, with the window built around it', async () => {
    const store = allStores();
    store.exam1 = Array.from({ length: 100 }, (_, i) => q(i));
    const progress = store.prepareSequentialPractice(1);
    Object.assign(progress, { activeNum: 50, done: 7, wrong: 3 });
    await periodPastStartPhoto();
    await openPage(`${EXAM}?title=习题练习&temp=open`);
    await flushPromises();
    expect(positionText()).toBe('51 / 100');
    expect([progress.start, progress.end]).toEqual([19, 81]);
    expect(screen().findAll('.qswiper__page')).toHaveLength(62);
    expect(screen().find('.exam__count--right').text()).toBe('7');
  });

  it('a number picked in the grid becomes the shown question, in a window around it', async () => {
    await openOn(100);
    await screen().find('.exam__foot').trigger('click');
    await flushPromises();
    const cells = document.body.querySelectorAll<HTMLElement>('.exam__popup .cell');
    expect(cells.length).toBeGreaterThanOrEqual(100);
    cells[89].click();
    await flushPromises();
    expect(positionText()).toBe('90 / 100');
    const pages = screen().findAll('.qswiper__page');
    expect(pages).toHaveLength(100 - 58);
    expect(pages[89 - 58].text()).toContain('问题89');
  });

  it('moving the window keeps the views of the questions it still holds, on the new question', async () => {
    await openOn(100);
    const pick = async (n: number) => {
      await screen().find('.exam__foot').trigger('click');
      await flushPromises();
      document.body.querySelectorAll<HTMLElement>('.exam__popup .cell')[n].click();
      await flushPromises();
    };
    const view = (n: number) =>
      screen()
        .findAll('.qswiper__page')
        .find(
          (p) =>
            p.find('.answer').exists() &&
            p.text().includes(`问题${n}`) &&
            !p.text().includes(`问题${n}0`),
        );
    await pick(20);
    // the page next to the one shown has drawn its question
    const kept = view(21)!.element;
    await pick(40);
    expect(positionText()).toBe('41 / 100');
    // the window is 9–71 now: question 21's view is the same element, the swiper on question 40
    expect(view(21)!.element).toBe(kept);
    const pages = screen().findAll('.qswiper__page');
    expect(pages.findIndex((p) => p.attributes('data-shown') !== undefined)).toBe(40 - 9);
    expect(pages[40 - 9].text()).toContain('问题40');
  });

  it('warns once in the last five minutes of the day, not every second', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 23, 54, 58));
    await openOn(5, 100);
    await tick(10_000);
    const warnings = kit.feedback.modals.filter((m) =>
      m.content?.startsWith('距离明天还有五分钟，请您尽快提交学时'),
    );
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ title: '提示', showCancel: false });
  });

  it('without a title the screen goes back at once, abandoning the period', async () => {
    const store = allStores();
    await store.startCountTime();
    store.countTime = 40;
    store.SET_EXAM_TEMP(Object.assign([q(1)], { type: 1 }));
    await openPage(EXAM);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    await tick(3000);
    expect([store.countTime, store.setInterval]).toEqual([0, null]);
  });

  it('the back key asks; confirming abandons the period and stops the watch timer', async () => {
    const store = await openOn(5, 30);
    kit.feedback.answerModals(false, true);
    await pressBackKey();
    await flushPromises();
    expect(kit.feedback.modals.at(-1)?.content).toBe('你还没上传学时，确定退出吗?');
    expect(top().route).toBe('pages/index/components/exam');
    await pressBackKey();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    await tick(3000);
    expect([store.countTime, store.watchTime, store.watchSetInterval]).toEqual([0, 0, null]);
  });

  it.each([
    ['9 minutes: the record leaves the phone', 9, '你还没上传学时，确定退出吗?'],
    [
      '10 minutes: the record stays, its end photo offered at once',
      10,
      '本次已记 10 分钟学时，退出后学时记录保留在本机，拍结束照片后即可提交，确定退出吗?',
    ],
  ])('leaving with %s', async (_name, minutes, asked) => {
    const store = allStores();
    serverClock(kit, () => store.countTime);
    store.SET_EXAM_TEMP(Object.assign([q(0), q(1)], { type: 1 }));
    await periodPastStartPhoto();
    await store.InitStudyTime({ sbj: 1, sbjcode: '' });
    // past the mid photo's second, so the minutes run on their own
    store.countTime = 301;
    await openPage(`${EXAM}?title=随机练习&type=1`);
    await flushPromises();
    await tick(minutes * 60_000 + 2000);
    const id = String(store.studyRecord.id);
    expect(store.studyRecord.validtime).toBe(String(minutes));
    kit.feedback.answerModals(true, false);
    const before = kit.feedback.modals.length;
    await pressBackKey();
    await flushPromises();
    expect(kit.feedback.modals[before]?.content).toBe(asked);
    expect(routes()).toEqual(['pages/index/index']);
    const kept = minutes >= 10;
    expect(store.studyRecordList.some((r) => r.id === id)).toBe(kept);
    expect(durableRecords(kit).some((r) => r.id === id)).toBe(kept);
    if (kept) {
      expect(kit.feedback.modals.at(-1)?.content).toBe(
        '已退出练习。本次已记 10 分钟学时，记录已保留：拍结束照片后即可提交，请在两小时内完成。',
      );
      expect(toasts()).toContain('学时记录已保留，下次打开App时会再次提示提交');
    }
    expect(useStudyPeriodStore().state).toEqual({ phase: 'none' });
    // nothing counts on after leaving
    await tick(120_000);
    expect(durableRecords(kit).find((r) => r.id === id)?.validtime).toBe(kept ? '10' : undefined);
  });

  describe('on the native-photo route', () => {
    beforeEach(() => {
      kit.device.setSystemInfo(ios('17.5'));
      kit.http.answer(URLS.ip, { data: 'var returnCitySN = {"cip": "10.1.2.3"};' });
    });

    it('creates the record on opening and asks for the mid photo at 300 seconds', async () => {
      kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: '20260302100000' } } });
      const store = await openOn(5, 298);
      expect(store.studyRecordList).toHaveLength(1);
      await tick(3000);
      expect(kit.feedback.modals).toEqual([
        expect.objectContaining({ title: '请进行学间拍照验证', confirmText: '前往验证' }),
      ]);
      expect(top()).toEqual({
        route: 'pages/index/components/component',
        query: { handle: 'check' },
      });
      await tick(5000);
      expect(store.countTime).toBe(300);
    });

    it('a failed record creation tells why and goes home, with nothing counting', async () => {
      kit.http.answer(URLS.time, { data: { OK: 0, MSG: '维护中' } });
      const store = await openOn(5);
      expect(toasts()).toContain('初始化学时出现异常！维护中');
      expect(top().route).toBe('pages/index/components/exam');
      await tick(3000);
      expect(routes()).toEqual(['pages/index/index']);
      await tick(5000);
      expect([store.countTime, store.studyRecordList]).toEqual([0, []]);
    });
  });
});
