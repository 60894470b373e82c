import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useUserStore } from '@/store';
import { freshKit, restart } from '@/test/kit';
import ExamTips from './examTipsOverlay.vue';

describe('the usage-tips overlay', () => {
  it.each([
    ['不再提示', false],
    ['关闭', true],
  ])('"%s" closes it; only "不再提示" keeps the tips off after a restart', async (label, kept) => {
    const kit = freshKit({ storage: { userHabits: { examTips: true, other: 1 } } });
    const w = mount(ExamTips);
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    await flushPromises();
    expect(w.emitted('close')).toHaveLength(1);
    restart(kit);
    const habits = useUserStore().userHabits as Record<string, unknown>;
    expect(habits.other).toBe(1);
    expect(habits.examTips).toBe(kept);
  });
});
