import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { goBack, openPage, pageStack, pressBackKey, switchTab } from '@/kit/navigation';
import { useStudyPeriodStore, useStudyToolsStore } from '@/store';
import type { QuestionRecord } from '@/store';
import { URLS } from '@/test/urls';
import { fourOptions, question } from '@/test/questions';
import { closeScreens, learnerOnHome, tick } from '@/test/question-screens';
import { durableRecords, periodPastStartPhoto, serverClock } from '@/test/study';
import { allStores } from '@/test/stores';

const EXAM = '/pages/index/components/mockExam';
const TIPS = '/pages/index/components/mockExamTips';

const q = (i: number): QuestionRecord =>
  question(i, { EXPLAIN: `解析${i}`, PROJECTTYPE: '4', list: fourOptions(i) });

let kit: MemoryKit;
let outlet: VueWrapper;

const routes = () => pageStack().map((p) => p.route);
const top = () => pageStack().at(-1)!;
const toasts = () => kit.feedback.toasts.map((t) => t.title);
const screen = () => outlet.find('[data-route="pages/index/components/mockExam"]');
const clockText = () => screen().find('.mock__foot .mock__clock').text();

async function openExam(bank = 60, query = '?type=4') {
  const store = allStores();
  store.exam4 = Array.from({ length: bank }, (_, i) => q(i));
  await periodPastStartPhoto('mock');
  await openPage(EXAM + query);
  await flushPromises();
  return store;
}

/** The mid photo at 39:00, as the camera screen ends it: accepted, and back to the paper. */
async function passMidPhoto(): Promise<void> {
  await tick(6 * 60_000);
  expect(kit.feedback.modals.at(-1)).toMatchObject({ content: '学习中途需要拍照一张图片' });
  expect(top()).toMatchObject({ query: { finished: '2' } });
  useStudyPeriodStore().midAccepted();
  await goBack();
  await flushPromises();
  expect(top().route).toBe('pages/index/components/mockExam');
}

const handInButton = () => screen().find('.mock__foot .mock__hand-in');
const dialogButton = (name: string) =>
  screen()
    .findAll('.mock__dialog button')
    .find((b) => b.text() === name)!;

beforeAll(async () => {
  await Promise.all([
    import('./mockExam.vue'),
    import('./mockExamTips.vue'),
    import('./examResult.vue'),
    import('./camera.vue'),
    import('./component.vue'),
  ]);
});

beforeEach(async () => {
  ({ kit, outlet } = await learnerOnHome());
});

afterEach(() => closeScreens(outlet));

describe('the mock exam screen', () => {
  it('draws 50 distinct copies and counts down only while shown', async () => {
    const store = await openExam();
    expect(screen().find('.mock__foot .mock__pos').text()).toBe('1 / 50');
    const pages = screen().findAll('.mock__page');
    expect(pages.length).toBeGreaterThan(0);
    await tick(3000);
    expect(clockText()).toBe('44:57');
    expect(store.countTime).toBe(3);
    await openPage('/pages/index/components/camera?finished=2&type=4');
    await tick(10_000);
    expect(clockText()).toBe('44:57');
    expect(store.countTime).toBe(3);
  });

  it("every answer of the paper feeds the learner's wrong list and review cards", async () => {
    await openExam();
    const tools = useStudyToolsStore();
    const pages = screen().findAll('.van-swipe-item');
    const idOf = (n: number) => String(pages[n].find('.mock__page').attributes('data-id'));
    // the right option is A: a miss on the first question, then a right answer on the second
    await pages[0].findAll('.option')[2].trigger('click');
    await tick(500);
    await screen().findAll('.van-swipe-item')[1].findAll('.option')[0].trigger('click');
    await flushPromises();
    expect(tools.countOf('wrong', 4)).toBe(1);
    expect(tools.missesOf(4, idOf(0))).toBe(1);
    expect(tools.missesOf(4, idOf(1))).toBe(0);
    // the miss is due for review tomorrow, the right answer later
    const tomorrow = Date.now() + 24 * 60 * 60 * 1000;
    // the scheduler loads with the first answer
    await vi.waitFor(() => expect(tools.dueCount(4, tomorrow)).toBe(1));
  });

  it.each([
    ['no subject', '', 60],
    ['subject 2', '?type=2', 60],
    ['a bank shorter than the paper', '?type=4', 49],
  ])('with %s goes home without a paper', async (_name, query, bank) => {
    const store = await openExam(bank, query);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    await tick(3000);
    expect([store.countTime, store.setInterval, store.watchSetInterval]).toEqual([0, null, null]);
  });

  it('the idle check stops countdown and count until the slider is passed, then waits twice as long', async () => {
    const store = await openExam();
    await tick(2000);
    store.watchTime = 10_001;
    await flushPromises();
    const slider = screen().find('.slider-verify');
    expect(slider.exists()).toBe(true);
    const [shown, counted] = [clockText(), store.countTime];
    await tick(5000);
    expect([clockText(), store.countTime]).toEqual([shown, counted]);
    // the back key does nothing while the check shows
    await pressBackKey();
    await flushPromises();
    const dialog = screen().find('.mock__dialog');
    expect(dialog.exists() && dialog.isVisible()).toBe(false);

    const gap = Number(slider.find('.slider-verify__gap').attributes('data-gap'));
    const button = slider.find('.slider-verify__button');
    await button.trigger('pointerdown', { clientX: 10 });
    await button.trigger('pointermove', { clientX: 10 + gap });
    await button.trigger('pointerup', { clientX: 10 + gap });
    await tick(700);
    expect(screen().find('.slider-verify').exists()).toBe(false);
    await tick(2000);
    expect(store.countTime).toBe(counted + 2);
    store.watchTime = 15_000;
    await flushPromises();
    expect(screen().find('.slider-verify').exists()).toBe(false);
    store.watchTime = 20_001;
    await flushPromises();
    expect(screen().find('.slider-verify').exists()).toBe(true);
  });

  it('the back key asks before handing in; with 34:00 left hand-in is refused', async () => {
    await openExam();
    await pressBackKey();
    await flushPromises();
    const dialog = screen().find('.mock__dialog');
    expect(dialog.isVisible()).toBe(true);
    expect(dialog.text()).toContain('您还未完成答题');
    await passMidPhoto();
    await tick(5 * 60_000);
    expect(clockText()).toBe('34:00');
    await screen().find('.mock__foot .mock__hand-in').trigger('click');
    await flushPromises();
    expect(toasts()).toContain('您已考试 11 分 0 秒，再答题 0 分 1 秒即可交卷');
    expect(top().route).toBe('pages/index/components/mockExam');
    await tick(1000);
    await screen().find('.mock__foot .mock__hand-in').trigger('click');
    await flushPromises();
    // nothing answered yet: asked first, then on to the end photo
    expect(kit.feedback.modals.at(-1)).toMatchObject({ content: '还有 50 题未答，确定交卷？' });
    expect(top()).toEqual({
      route: 'pages/index/components/camera',
      query: { finished: '1', type: '4' },
    });
  });

  it.each([
    ['refused', { data: { OK: 0, MSG: '成绩不符' } }, '成绩不符'],
    ['accepted', { data: { OK: 1, MSG: '提交成功' } }, null],
  ])(
    'a result the server %s is kept, and the result screen follows even a failed hour upload',
    async (_name, answer, told) => {
      kit.http.answer('/apiAppPracticetests/doPracticetests', answer);
      const store = await openExam();
      await passMidPhoto();
      await tick(6 * 60_000);
      await screen().findAll('.van-swipe-item')[0].findAll('.option')[0].trigger('click');
      await flushPromises();
      await screen().find('.mock__foot .mock__hand-in').trigger('click');
      await flushPromises();
      expect(kit.feedback.modals.at(-1)).toMatchObject({ content: '还有 49 题未答，确定交卷？' });
      expect(top().route).toBe('pages/index/components/camera');
      // the end photo went through: the camera screen hands the period on to its upload
      void useStudyPeriodStore().endAccepted();
      await tick(100);
      const sent = kit.http.requestsTo('/apiAppPracticetests/doPracticetests');
      expect(sent).toHaveLength(1);
      expect(sent[0].data).toMatchObject({ score: 2, isPass: 0, examtime: 720, projectType: 4 });
      expect(store.mockExam).toMatchObject({ done: 1, wrong: 0, noAnswer: 49, score: 2 });
      const told_ = kit.feedback.modals.filter((m) => m.title === '考试成绩未能提交');
      expect(told_.map((m) => m.content)).toEqual(told ? [told] : []);
      // no minute was counted into a record here: the hour upload fails with its own toast
      expect(toasts()).toContain('查询不到学时');
      expect(routes()).toEqual([
        'pages/index/index',
        'pages/index/components/mockExam',
        'pages/index/components/examResult',
      ]);
      expect(store.setInterval).toBeNull();
    },
  );

  it('a hand-in with questions left asks first: 取消 stays on the paper; none left goes at once', async () => {
    await openExam();
    await passMidPhoto();
    await tick(6 * 60_000);
    kit.feedback.answerModals(false);
    await handInButton().trigger('click');
    await flushPromises();
    expect(kit.feedback.modals.at(-1)).toMatchObject({
      content: '还有 50 题未答，确定交卷？',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(top().route).toBe('pages/index/components/mockExam');
    expect(useStudyPeriodStore().state.phase).toBe('counting');
    const shownBefore = clockText();
    await tick(2000);
    expect(clockText()).not.toBe(shownBefore);

    // the right option is A: every question answered, the swiper moving on by itself
    for (let i = 0; i < 50; i++) {
      await screen().findAll('.van-swipe-item')[i].findAll('.option')[0].trigger('click');
      await tick(400);
    }
    expect(screen().find('.mock__foot .mock__pos').text()).toBe('50 / 50');
    const asked = kit.feedback.modals.length;
    await handInButton().trigger('click');
    await flushPromises();
    expect(kit.feedback.modals).toHaveLength(asked);
    expect(top()).toMatchObject({
      route: 'pages/index/components/camera',
      query: { finished: '1' },
    });
  });

  it('the countdown running out hands in without asking', async () => {
    await openExam();
    await passMidPhoto();
    const asked = kit.feedback.modals.length;
    await tick(39 * 60_000);
    expect(kit.feedback.modals).toHaveLength(asked);
    expect(top()).toMatchObject({
      route: 'pages/index/components/camera',
      query: { finished: '1' },
    });
  });

  describe('退出考试', () => {
    /** A paper whose period counts into its own record, `minutes` of it run. */
    async function examRunFor(minutes: number) {
      const store = allStores();
      serverClock(kit, () => store.countTime);
      await periodPastStartPhoto('mock');
      await store.InitStudyTime({ sbj: 4, sbjcode: '' });
      store.exam4 = Array.from({ length: 60 }, (_, i) => q(i));
      await openPage(EXAM + '?type=4');
      await flushPromises();
      if (minutes > 6) await passMidPhoto();
      // the mid photo's own seconds count nothing
      await tick((minutes - (minutes > 6 ? 6 : 0)) * 60_000 + 2000);
      const id = String(store.studyRecord.id);
      expect(store.studyRecord.validtime).toBe(String(minutes));
      return { store, id };
    }

    async function quit(answer: boolean): Promise<void> {
      await pressBackKey();
      await flushPromises();
      expect(screen().find('.mock__dialog').text()).toContain('您还未完成答题');
      kit.feedback.answerModals(answer);
      await dialogButton('退出考试').trigger('click');
      await flushPromises();
    }

    it('before 10 minutes the record leaves the phone and the learner is told so', async () => {
      const { store, id } = await examRunFor(4);
      // thought better of it: the paper goes on
      await quit(false);
      expect(kit.feedback.modals.at(-1)).toMatchObject({
        title: '退出考试',
        content: '本次学习不足10分钟，退出后不计入学时，本次考试也不计成绩。确定退出吗？',
      });
      expect(top().route).toBe('pages/index/components/mockExam');
      const shownBefore = clockText();
      await tick(1000);
      expect(clockText()).not.toBe(shownBefore);

      await quit(true);
      expect(routes()).toEqual(['pages/index/index']);
      expect(toasts()).toContain('本次学习不足10分钟，不计入学时');
      expect(store.studyRecordList.map((r) => r.id)).not.toContain(id);
      expect([store.countTime, store.setInterval, store.watchSetInterval]).toEqual([0, null, null]);
      // no end photo is offered for a record that is gone
      expect(kit.feedback.modals.at(-1)?.title).toBe('退出考试');
      expect(kit.http.requestsTo('/apiAppPracticetests/doPracticetests')).toHaveLength(0);
    });

    it.each([
      ['提交 opens its end photo at once', true],
      ['稍后提交 keeps it for the next start', false],
    ])('from 10 minutes the record stays: %s', async (_name, now) => {
      const { store, id } = await examRunFor(10);
      kit.feedback.answerModals(true, now);
      await quit(true);
      const [asked, home] = kit.feedback.modals.slice(-2);
      expect(asked.content).toContain('本次已记 10 分钟学时，退出后学时记录保留在本机');
      expect(home).toMatchObject({
        content:
          '已退出考试。本次已记 10 分钟学时，记录已保留：拍结束照片后即可提交，请在两小时内完成。',
        confirmText: '提交',
        cancelText: '稍后提交',
      });
      expect(store.studyRecordList.find((r) => r.id === id)?.validtime).toBe('10');
      expect(durableRecords(kit)).toEqual([expect.objectContaining({ id })]);
      expect(toasts()).not.toContain('本次学习不足10分钟，不计入学时');
      if (now) {
        expect(top()).toEqual({
          route: 'pages/index/components/camera',
          query: { finished: '1', type: '4', isCache: 'true' },
        });
        expect(useStudyPeriodStore().state).toEqual({ phase: 'endPhoto', kind: 'leftover' });
      } else {
        expect(routes()).toEqual(['pages/index/index']);
        expect(toasts()).toContain('学时记录已保留，下次打开App时会再次提示提交');
        expect(useStudyPeriodStore().state).toEqual({ phase: 'none' });
      }
      // quitting files no score, and the minutes stand still
      expect(kit.http.requestsTo('/apiAppPracticetests/doPracticetests')).toHaveLength(0);
      await tick(120_000);
      expect(store.studyRecordList.find((r) => r.id === id)?.validtime).toBe('10');
    });
  });

  it('leaving ends the countdown and the watch timer', async () => {
    // the home screen's own start-up timers run out first
    await tick(5000);
    const onHome = vi.getTimerCount();
    const store = await openExam();
    await tick(2000);
    expect(vi.getTimerCount()).toBeGreaterThan(onHome);
    await store.pauseCountTime();
    await store.stopCountTime();
    await switchTab('/pages/index/index');
    await tick(5000);
    expect(routes()).toEqual(['pages/index/index']);
    expect(store.watchSetInterval).toBeNull();
    expect(vi.getTimerCount()).toBe(onHome);
  });

  describe('on the native-photo route', () => {
    beforeEach(() => {
      kit.device.setSystemInfo(ios('17.5'));
      kit.http.answer(URLS.ip, { data: 'var returnCitySN = {"cip": "10.1.2.3"};' });
    });

    it('creates the record before drawing the paper', async () => {
      kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: '20260302100000' } } });
      const store = await openExam();
      expect(store.studyRecordList).toHaveLength(1);
      expect(screen().findAll('.mock__page').length).toBeGreaterThan(0);
    });

    it('a failed record creation tells why and goes home, since the back key never leaves', async () => {
      kit.http.answer(URLS.time, { data: { OK: 0, MSG: '维护中' } });
      const store = await openExam();
      expect(toasts()).toContain('模拟学时初始化异常维护中');
      expect(screen().findAll('.mock__page')).toHaveLength(0);
      await tick(2500);
      expect(routes()).toEqual(['pages/index/index']);
      expect([store.countTime, store.studyRecordList]).toEqual([0, []]);
    });
  });
});

describe('the tips screen', () => {
  it('shows the rules and the learner, replaces itself by the paper, and counts nothing', async () => {
    const store = allStores();
    store.exam4 = Array.from({ length: 60 }, (_, i) => q(i));
    await store.startCountTime();
    await openPage(`${TIPS}?type=4`);
    await flushPromises();
    const tips = outlet.find('[data-route="pages/index/components/mockExamTips"]');
    expect(tips.text()).toContain('共50道题');
    expect(tips.text()).toContain('90分合格(满分100)');
    await tick(3000);
    expect(store.countTime).toBe(0);
    await tips.find('.tips__start').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/mockExam']);
  });

  it('the back key asks, then abandons the period and goes home', async () => {
    const store = allStores();
    await store.startCountTime();
    await openPage(`${TIPS}?type=1`);
    await flushPromises();
    kit.feedback.answerModals(false, true);
    await pressBackKey();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/mockExamTips']);
    await pressBackKey();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    expect([store.setInterval, store.isPause]).toEqual([null, true]);
  });

  it('any other type goes home', async () => {
    await openPage(`${TIPS}?type=9`);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });
});
