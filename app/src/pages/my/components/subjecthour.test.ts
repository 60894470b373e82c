import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MemoryKit } from '@/kit/memory';
import { freshKit } from '@/test/kit';
import subjecthour from './subjecthour.vue';
import subjecthourbyCache from './subjecthourbyCache.vue';

const LEARNER_URL = '/apiAppStudents/getStudentClassHours';
const COACH_URL = '/apiAppCoach/getCoachStudentClassHours';

let wrappers: VueWrapper[] = [];
let kit: MemoryKit;
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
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

  it('a "loadMore" for subject 2 changes only the 科目二 list', async () => {
    await mountFour('learner');
    expect(counts()).toEqual([10, 10, 0, 10]);
    kit.events.emit('loadMore', 2);
    await flushPromises();
    expect(counts()).toEqual([10, 20, 0, 10]);
  });

  it('a "search" empties and reloads every coach list for its own subject', async () => {
    await mountFour('coach');
    kit.events.emit('loadMore', 1);
    await flushPromises();
    expect(counts()).toEqual([20, 10, 0, 10]);
    kit.http.reset();
    answer(COACH_URL);
    kit.events.emit('search', 1);
    await flushPromises();
    expect(counts()).toEqual([10, 10, 0, 10]);
    const asked = kit.http.requests.map((r) => (r.data as { subject: number }).subject);
    expect(asked.sort()).toEqual([1, 2, 3, 4]);
  });

  it("shows the server's texts as text and stops listening when removed", async () => {
    const [first] = await mountFour('coach');
    expect(first.find('img[src="x"]').exists()).toBe(false);
    expect(first.text()).toContain('(<img src=x onerror=alert(1)>)');
    await first.findAll('[data-test="card"]')[0].trigger('click');
    expect(first.emitted('detail')).toEqual([['stu-1-0', '陈静']]);
    wrappers.forEach((w) => w.unmount());
    wrappers = [];
    kit.http.reset();
    kit.events.emit('search', 1);
    kit.events.emit('loadMore', 1);
    await flushPromises();
    expect(kit.http.requests).toEqual([]);
  });
});
