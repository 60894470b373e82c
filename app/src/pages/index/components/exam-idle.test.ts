import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { openPage } from '@/kit/navigation';
import { periodPastStartPhoto } from '@/test/study';
import { judgeQuestion } from '@/test/questions';
import { closeScreens, learnerOnHome, tick } from '@/test/question-screens';
import { allStores } from '@/test/stores';

const q = (i: number) => judgeQuestion(i);

let outlet: VueWrapper;
const slider = () =>
  outlet.find('[data-route="pages/index/components/exam"]').find('.slider-verify');

beforeAll(async () => {
  await import('./exam.vue');
});

beforeEach(async () => {
  ({ outlet } = await learnerOnHome());
});

afterEach(() => closeScreens(outlet));

describe("the practice screen's idle check", () => {
  it('asks for the slider, keeps the count stopped until it is passed, then waits twice as long', async () => {
    const store = allStores();
    store.SET_EXAM_TEMP(Object.assign([q(0), q(1)], { type: 1 }));
    await periodPastStartPhoto();
    await openPage('/pages/index/components/exam?title=随机练习&type=1');
    await tick(2000);
    store.watchTime = 10_001;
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
    store.watchTime = 15_000;
    await flushPromises();
    expect(slider().exists()).toBe(false);
    store.watchTime = 20_001;
    await flushPromises();
    expect(slider().exists()).toBe(true);
  });
});
