import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import type { MemoryKit } from '@/kit/memory';
import { openPage, pageStack, pressBackKey } from '@/kit/navigation';
import type { QuestionRecord } from '@/store';
import { judgeQuestion } from '@/test/questions';
import { closeScreens, learnerOnHome } from '@/test/question-screens';
import { allStores } from '@/test/stores';

const CHAPTERS = '/pages/index/components/chapterExercise?type=1';

const q = (i: number, chapter: number, title: string): QuestionRecord =>
  judgeQuestion(i, { CATEGORYTYPE_ID: chapter, TRAINPRO: title });

let kit: MemoryKit;
let outlet: VueWrapper;
const routes = () => pageStack().map((p) => p.route);
const page = () => outlet.find('[data-route="pages/index/components/chapterExercise"]');

beforeAll(async () => {
  await Promise.all([import('./chapterExercise.vue'), import('./exam.vue')]);
});

beforeEach(async () => {
  ({ kit, outlet } = await learnerOnHome({ attach: false }));
});

afterEach(() => closeScreens(outlet));

describe('the chapter exercise screen', () => {
  it('lists the chapters with their counts and opens practice on one, titled with its name', async () => {
    const exam = allStores();
    exam.exam1 = [q(1, 101, '法规'), q(2, 102, '信号'), q(3, 102, '信号')];
    await openPage(CHAPTERS);
    await flushPromises();
    const rows = page().findAll('.groups__entry');
    expect(rows.map((r) => r.text())).toEqual(['法规1题', '信号2题']);
    await rows[1].trigger('click');
    await flushPromises();
    expect(pageStack().at(-1)).toEqual({
      route: 'pages/index/components/exam',
      query: { title: '信号', type: '1' },
    });
    const list = exam.examTemp as QuestionRecord[];
    expect(list.map((x) => x.ID)).toEqual([2, 3]);
    expect(list[0]).not.toBe(exam.exam1[1]);
  });

  it('shows "暂无内容" without chapters', async () => {
    await openPage(CHAPTERS);
    await flushPromises();
    expect(page().find('.groups__empty').text()).toBe('暂无内容');
  });

  it('does not count while it shows, and leaving it abandons the period after asking', async () => {
    const exam = allStores();
    await exam.startCountTime();
    exam.countTime = 5;
    await openPage(CHAPTERS);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(exam.countTime).toBe(5);
    kit.feedback.answerModals(false, true);
    await pressBackKey();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/chapterExercise']);
    await pressBackKey();
    await flushPromises();
    expect(kit.feedback.modals.map((m) => m.content)).toEqual([
      '你还没上传学时，确定退出吗?',
      '你还没上传学时，确定退出吗?',
    ]);
    expect(routes()).toEqual(['pages/index/index']);
    expect([exam.countTime, exam.setInterval]).toEqual([0, null]);
  });
});
