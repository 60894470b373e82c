import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { android } from '@/kit/memory';
import { PageOutlet, openPage, relaunch, resetNavigation } from '@/kit/navigation';
import { useExamStore } from '@/store';
import type { QuestionRecord } from '@/store';
import { freshKit } from '@/test/kit';
import { LEARNER } from '@/test/study';

const q = (i: number): QuestionRecord => ({
  ID: i,
  TYPE: '1',
  DIFFICULTY: '1',
  CONTENT: `问题${i}`,
  EXPLAIN: '',
  PICTURE: '',
  CORRECTRESPONSE: 'R',
  PROJECTTYPE: '1',
});

let outlet: VueWrapper;
const slider = () =>
  outlet.find('[data-route="pages/index/components/exam"]').find('.slider-verify');

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeAll(async () => {
  await import('./exam.vue');
});

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) });
  freshKit({
    systemInfo: android(),
    storage: { token: 'TOKEN-LI', userInfo: LEARNER, userHabits: { examTips: false } },
  });
  outlet = mount(PageOutlet, { attachTo: document.body });
  await relaunch('/pages/index/index');
});

afterEach(() => {
  resetNavigation();
  outlet.unmount();
  vi.useRealTimers();
});

describe("the practice screen's idle check", () => {
  it('asks for the slider, keeps the count stopped until it is passed, then waits twice as long', async () => {
    const store = useExamStore();
    store.SET_EXAM_TEMP(Object.assign([q(0), q(1)], { type: 1 }));
    await openPage('/pages/index/components/exam?title=随机练习&type=1');
    await tick(2000);
    store.SET_WATCH_TIME(10_001);
    await flushPromises();
    expect(slider().exists()).toBe(true);
    const counted = store.countTime;
    await tick(5000);
    expect(store.countTime).toBe(counted);

    const gap = Number(slider().find('.slider-verify__gap').attributes('data-gap'));
    const button = slider().find('.slider-verify__button');
    await button.trigger('pointerdown', { clientX: 5 });
    await button.trigger('pointermove', { clientX: 5 + gap });
    await button.trigger('pointerup', { clientX: 5 + gap });
    await tick(700);
    expect(slider().exists()).toBe(false);
    await tick(3000);
    expect(store.countTime).toBe(counted + 3);
    store.SET_WATCH_TIME(15_000);
    await flushPromises();
    expect(slider().exists()).toBe(false);
    store.SET_WATCH_TIME(20_001);
    await flushPromises();
    expect(slider().exists()).toBe(true);
  });
});
