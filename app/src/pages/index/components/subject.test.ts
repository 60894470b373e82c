import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { android, ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import type { StoredValue } from '@/kit';
import { PageOutlet, pageStack, relaunch, resetNavigation } from '@/kit/navigation';
import type { QuestionRecord } from '@/store';
import { freshKit } from '@/test/kit';
import { LEARNER } from '@/test/study';
import { splitAddress, unnestAddress } from '@/util/routes';
import Subject from './subject.vue';
import { question, questions } from '@/test/questions';
import { allStores } from '@/test/stores';

const TILES = ['顺序练习', '模拟考试', '操作流程', '专项练习', '随机练习', '章节练习', '错题·收藏'];

const bank = (n: number, subject: string): QuestionRecord[] =>
  questions(n, (i) => question(i, { ID: `${subject}-${i}`, PROJECTTYPE: subject }));

let kit: MemoryKit;
let outlet: VueWrapper;
let panel: VueWrapper;

const top = () => pageStack().at(-1)!;
/** The photo screen's subject and the study screen it will open, as that screen reads it. */
const carried = () => ({
  type: top().query.type,
  next: splitAddress(unnestAddress(top().query.nextUrl ?? '')),
});
const lastToast = () => kit.feedback.toasts.at(-1);

async function setup(
  opts: { storage?: Record<string, StoredValue>; phone?: 'android' | 'ios'; item?: string } = {},
) {
  kit = freshKit({
    systemInfo: opts.phone === 'ios' ? ios('17.5') : android(),
    storage: { token: 'TOKEN-LI', userInfo: LEARNER, ...opts.storage },
  });
  outlet = mount(PageOutlet);
  await relaunch('/pages/index/index');
  // the home screen's own calls (banners, training state) end before the panel is tapped
  await flushPromises();
  kit.feedback.toasts.splice(0);
  const exam = allStores();
  exam.exam1 = bank(1500, '1');
  exam.exam4 = bank(30, '4');
  exam.examInit = true;
  panel = mount(Subject, { props: { item: opts.item ?? '科目一' } });
  return exam;
}

async function tap(label: string): Promise<void> {
  await panel.find(`[data-tile="${label}"]`).trigger('click');
  await flushPromises();
}

beforeAll(async () => {
  // the screens the tiles open, loaded before the clock is faked
  await Promise.all([
    import('./camera.vue'),
    import('./component.vue'),
    import('./FlowVideo.vue'),
    import('../../login/index.vue'),
    import('../../my/components/StudyRegster.vue'),
    // the home screen's start steps and the study tools, which come just after it
    import('../home-steps'),
    import('@/store/tools'),
  ]);
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) });
});

afterEach(() => {
  panel?.unmount();
  resetNavigation();
  outlet?.unmount();
  vi.useRealTimers();
});

describe('the subject panel', () => {
  it('shows "未登录" as the progress text when logged out', async () => {
    await setup({ storage: { token: '' } });
    expect(panel.find('[data-tile="顺序练习"]').text()).toContain('未登录');
  });

  it('shows done + wrong of the subject over its question count', async () => {
    const exam = await setup({ item: '科目四' });
    exam.SET_EXAM4_TEMP({ ...exam.exam4Temp, done: 3, wrong: 2 });
    await flushPromises();
    expect(panel.find('[data-tile="顺序练习"]').text()).toContain('5 / 30');
  });

  it('refuses a coach on every tile, registration included', async () => {
    await setup({ storage: { coacheInfo: { coachName: '赵强' } } });
    for (const label of [...TILES, '学员报名']) {
      await tap(label);
      expect(lastToast()).toMatchObject({ title: '教练员无法使用该功能!', duration: 1000 });
    }
    expect(pageStack()).toHaveLength(1);
  });

  it('sends a logged-out user to the login screen from every tile but registration', async () => {
    await setup({ storage: { token: '' } });
    for (const label of TILES) {
      await relaunch('/pages/index/index');
      // the home screen's own start steps end before the tile is tapped
      await flushPromises();
      await tap(label);
      expect(lastToast()?.title).toBe('请登录后再操作');
      expect(top().route).toBe('pages/login/index');
    }
    await relaunch('/pages/index/index');
    await tap('学员报名');
    expect(top().route).toBe('pages/my/components/StudyRegster');
  });

  it('at night refuses study, but registration opens even logged out', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 2, 30, 0));
    await setup({ storage: { token: '' } });
    await tap('随机练习');
    expect(lastToast()?.title).toBe('00：00—5：00不能登录学习科目一四');
    // a large tile asks for the login first
    await tap('顺序练习');
    expect(lastToast()?.title).toBe('请登录后再操作');
    await relaunch('/pages/index/index');
    await tap('学员报名');
    expect(top().route).toBe('pages/my/components/StudyRegster');
  });

  it('without a network says so at once on every tile that needs the server, and opens nothing', async () => {
    await setup();
    kit.device.network = 'none';
    for (const label of [...TILES.filter((t) => t !== '操作流程'), '学员报名']) {
      await relaunch('/pages/index/index');
      await flushPromises();
      kit.feedback.toasts.splice(0);
      await tap(label);
      expect(kit.feedback.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试']);
      expect(pageStack()).toHaveLength(1);
    }
    // the operation-flow video is stored with the app
    await tap('操作流程');
    expect(top().route).toBe('pages/index/components/FlowVideo');
    kit.device.network = 'wifi';
    await relaunch('/pages/index/index');
    await tap('章节练习');
    expect(top().route).not.toBe('pages/index/index');
  });

  it.each([
    ['fails', false, '题目初始化失败。。。请重新打开app试一下', 1],
    ['ends', true, undefined, 2],
  ])(
    'a tap while the bank still loads waits for it; the load %s',
    async (_, loads, told, screens) => {
      const exam = await setup();
      exam.examInit = false;
      let finish!: () => void;
      exam.InitExam = vi.fn(
        () =>
          new Promise<true>((resolve, reject) => {
            finish = () => {
              if (!loads) return reject(false);
              exam.examInit = true;
              resolve(true);
            };
          }),
      );
      await tap('章节练习');
      expect(kit.feedback.loading).toMatchObject({ mask: true });
      expect(pageStack()).toHaveLength(1);
      finish();
      await flushPromises();
      expect(kit.feedback.loading).toBeNull();
      expect(lastToast()?.title).toBe(told);
      expect(pageStack()).toHaveLength(screens);
    },
  );

  it('camera route: sequential practice reaches the camera screen carrying its address', async () => {
    const exam = await setup();
    await tap('顺序练习');
    expect(top().route).toBe('pages/index/components/camera');
    expect(carried()).toEqual({
      type: '1',
      next: {
        route: '/pages/index/components/exam',
        query: { title: '习题练习', temp: 'open' },
      },
    });
    expect(exam.examTemp).toBe(exam.exam1Temp);
    expect(exam.exam1Temp.allLists).toHaveLength(1500);
  });

  it('camera route: random practice holds 100 distinct questions and carries its address', async () => {
    const exam = await setup();
    await tap('随机练习');
    expect(carried()).toEqual({
      type: '1',
      next: { route: '/pages/index/components/exam', query: { title: '随机练习', type: '1' } },
    });
    expect(top().query.nextUrl).not.toContain('&');
    const list = exam.examTemp as QuestionRecord[] & { type?: number };
    expect(new Set(list.map((q) => q.ID)).size).toBe(100);
    expect(list.type).toBe(1);
  });

  it('random practice of 科目四 with 30 questions holds all of them in bank order', async () => {
    const exam = await setup({ item: '科目四' });
    await tap('随机练习');
    const list = exam.examTemp as QuestionRecord[];
    expect(list.map((q) => q.ID)).toEqual(exam.exam4.map((q) => q.ID));
  });

  it('native route: resets the study state and carries the address with the subject', async () => {
    const exam = await setup({ phone: 'ios' });
    exam.SET_FACE_DONE(true);
    exam.SET_STUDY_RECORD_ID('OLD');
    await tap('章节练习');
    expect(top().route).toBe('pages/index/components/component');
    expect(carried()).toEqual({
      type: '1',
      next: {
        route: '/pages/index/components/chapterExercise',
        query: { type: '1', sbj: '1' },
      },
    });
    expect(top().query.nextUrl).not.toContain('&');
    expect([exam.faceDone, exam.studyRecordId, exam.subject, exam.studyPhoto]).toEqual([
      false,
      -1,
      1,
      [],
    ]);
  });

  async function choose(name: string): Promise<void> {
    await tap('错题·收藏');
    // the sheet is shown over the whole screen, outside the panel; its code comes at first use
    const items = () => [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    await vi.waitFor(() => expect(items()).not.toHaveLength(0));
    const action = items().find((el) => el.textContent?.startsWith(name));
    expect(action, `the choice offers ${name}`).toBeTruthy();
    action!.click();
    await flushPromises();
  }

  it.each([
    ['错题', '暂无错题'],
    ['收藏', '暂无收藏'],
  ])('"错题·收藏" → %s with an empty list says "%s" before any photo', async (name, told) => {
    await setup();
    await choose(name);
    expect(lastToast()?.title).toBe(told);
    expect(pageStack()).toHaveLength(1);
  });

  it.each([
    ['错题', { wrong: { '1-7': { misses: 2, rightDays: [], lastMiss: 1 } } }, '错题'],
    ['收藏', { fav: ['1-9', 'gone-from-bank'] }, '收藏'],
  ])(
    '"错题·收藏" → %s practises the stored list through the start photo',
    async (name, book, title) => {
      const exam = await setup({ storage: { 'studyTools.S-LI.1': book } });
      await choose(name);
      expect(top().route).toBe('pages/index/components/camera');
      expect(decodeURIComponent(top().query.nextUrl ?? '')).toContain(`title=${title}`);
      const temp = exam.examTemp as QuestionRecord[];
      // only questions of the current bank, as copies
      expect(temp.map((q) => q.ID)).toEqual([name === '错题' ? '1-7' : '1-9']);
      expect(temp[0]).not.toBe(exam.exam1.find((q) => q.ID === temp[0].ID));
    },
  );

  it('"操作流程" opens the video without a photo', async () => {
    await setup();
    await tap('操作流程');
    expect(top().route).toBe('pages/index/components/FlowVideo');
  });
});
