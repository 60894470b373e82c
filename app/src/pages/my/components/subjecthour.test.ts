import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MemoryKit } from '@/kit/memory';
import { SIGNAL_DELAY_MS } from '@/store';
import { freshKit } from '@/test/kit';
import { startScreens } from '@/test/screens';
import subjecthour from './subjecthour.vue';
import subjecthourbyCache from './subjecthourbyCache.vue';

const LEARNER_URL = '/apiAppStudents/getStudentClassHours';
const COACH_URL = '/apiAppCoach/getCoachStudentClassHours';

let wrappers: VueWrapper[] = [];
let kit: MemoryKit;
let stopScreens: (() => void) | null = null;
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  stopScreens?.();
  stopScreens = null;
});

const card = (subject: number, n: number) => ({
  studentId: `stu-${subject}-${n}`,
  sname: '陈静',
  begintime: '20261220090000',
  endtime: '20261220094500',
  trainType: 'C1',
  validtime: 45,
  verifyStatus: 1,
  verifyMsg: '<img src=x onerror=alert(1)>',
  recordStatus: 1,
});

/** Page p of subject s holds 10 records when p < 3, totalPage 3; subject 3 has none. */
function answer(url: string) {
  kit.http.answer(url, (req) => {
    const { subject, currentPage } = req.data as { subject: number; currentPage: number };
    if (subject === 3) return { data: { OK: 1, totalPage: 0, data: [] } };
    const data = currentPage <= 3 ? Array.from({ length: 10 }, (_, i) => card(subject, i)) : [];
    return { data: { OK: 1, totalPage: 3, data } };
  });
}

async function mountFour(kind: 'learner' | 'coach') {
  kit = freshKit({ storage: { token: 't', userInfo: { stunum: 's', inscode: 'i' } } as never });
  answer(kind === 'learner' ? LEARNER_URL : COACH_URL);
  wrappers = [1, 2, 3, 4].map((subject) =>
    kind === 'learner'
      ? mount(subjecthour, { props: { subject } })
      : mount(subjecthourbyCache, { props: { subject, sname: '', idcard: '' } }),
  );
  await flushPromises();
  return wrappers;
}

const counts = () => wrappers.map((w) => w.findAll('[data-test="card"]').length);

describe('the hour lists as shown', () => {
  it('a subject without records shows "暂无数据" and no footer', async () => {
    const [, , third] = await mountFour('learner');
    expect(third.text()).toContain('暂无数据');
    expect(third.find('.hours__footer').exists()).toBe(false);
  });

  it('a rise of `more` on the 科目二 list loads its next page and no other', async () => {
    const lists = await mountFour('learner');
    expect(counts()).toEqual([10, 10, 0, 10]);
    await lists[1].setProps({ more: 1 });
    await flushPromises();
    expect(counts()).toEqual([10, 20, 0, 10]);
    // the same count again is no new request
    await lists[1].setProps({ more: 1 });
    await flushPromises();
    expect(counts()).toEqual([10, 20, 0, 10]);
  });

  it('a rise of `searches` empties and reloads a coach list', async () => {
    const lists = await mountFour('coach');
    await lists[0].setProps({ more: 1 });
    await flushPromises();
    expect(counts()).toEqual([20, 10, 0, 10]);
    kit.http.reset();
    answer(COACH_URL);
    await Promise.all(lists.map((l) => l.setProps({ searches: 1 })));
    await flushPromises();
    expect(counts()).toEqual([10, 10, 0, 10]);
    const asked = kit.http.requests.map((r) => (r.data as { subject: number }).subject);
    expect(asked.sort()).toEqual([1, 2, 3, 4]);
  });

  it("shows the server's texts as text and names the picked learner", async () => {
    const [first] = await mountFour('coach');
    expect(first.find('img[src="x"]').exists()).toBe(false);
    expect(first.text()).toContain('(<img src=x onerror=alert(1)>)');
    await first.findAll('[data-test="card"]')[0].trigger('click');
    expect(first.emitted('detail')).toEqual([['stu-1-0']]);
  });
});

describe("the coach's learner hours screen", () => {
  const pages = (asked: { subject: number; currentPage: number }[]) =>
    asked.map((r) => `${r.subject}:${r.currentPage}`).sort();

  it('loads the next page of the list scrolled to the bottom only, and searches every list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const started = await startScreens('/pages/my/components/undercoachhour/undercoachhour', {
        storage: { token: 't', coacheInfo: { coachNum: 'C-9', inscode: 'i' } } as never,
        before: (k) => {
          kit = k;
          answer(COACH_URL);
        },
      });
      stopScreens = started.stop;
      await flushPromises();
      const asked = () =>
        pages(kit.http.requests.map((r) => r.data as { subject: number; currentPage: number }));
      expect(asked()).toEqual(['1:1', '2:1', '3:1', '4:1']);

      kit.http.reset();
      answer(COACH_URL);
      document.querySelector('[data-test="page-2"]')!.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(SIGNAL_DELAY_MS);
      await flushPromises();
      expect(asked()).toEqual(['2:2']);

      kit.http.reset();
      answer(COACH_URL);
      const name = document.querySelector<HTMLInputElement>('[data-test="sname"]')!;
      name.value = '陈';
      name.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(SIGNAL_DELAY_MS);
      await flushPromises();
      expect(asked()).toEqual(['1:1', '2:1', '3:1', '4:1']);
      expect(kit.http.requests.every((r) => (r.data as { sname: string }).sname === '陈')).toBe(
        true,
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
