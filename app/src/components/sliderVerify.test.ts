import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SliderVerify from './sliderVerify.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Wrapper = ReturnType<typeof mountSlider>;
const mountSlider = () => mount(SliderVerify, { props: { isShow: true } });

const gapOf = (w: Wrapper) => Number(w.get('.slider-verify__gap').attributes('data-gap'));

/** Drags the button `dx` pixels to the right and lets it go. */
async function drag(w: Wrapper, dx: number): Promise<void> {
  const button = w.get('.slider-verify__button');
  await button.trigger('pointerdown', { clientX: 20, pointerId: 1 });
  await button.trigger('pointermove', { clientX: 20 + dx / 2, pointerId: 1 });
  await button.trigger('pointermove', { clientX: 20 + dx, pointerId: 1 });
  await button.trigger('pointerup', { clientX: 20 + dx, pointerId: 1 });
}

describe('the slider check', () => {
  it.each([0, 3, -3])('passes when the piece is dropped %i px from the gap', async (off) => {
    const w = mountSlider();
    await drag(w, gapOf(w) + off);
    expect(w.get('.slider-verify__verdict').text()).toBe('验证通过');
    expect(w.emitted('touchSliderResult')).toBeUndefined();
    vi.advanceTimersByTime(600);
    expect(w.emitted('touchSliderResult')).toEqual([[true]]);
  });

  it('fails beyond the tolerance, then offers a fresh puzzle from the start', async () => {
    const w = mountSlider();
    const gaps = new Set<number>();
    for (let i = 0; i < 5; i++) {
      gaps.add(gapOf(w));
      await drag(w, gapOf(w) + 12);
      expect(w.get('.slider-verify__verdict').text()).toBe('验证失败，请重试');
      vi.advanceTimersByTime(800);
      await w.vm.$nextTick();
      expect(w.find('.slider-verify__verdict').exists()).toBe(false);
      expect(w.get('.slider-verify__button').attributes('aria-valuenow')).toBe('0');
    }
    expect(w.emitted('touchSliderResult')).toEqual([[false], [false], [false], [false], [false]]);
    expect(gaps.size).toBeGreaterThan(1);
  });

  it('ignores taps that do not move the piece and shows nothing while hidden', async () => {
    const w = mountSlider();
    await drag(w, 0);
    expect(w.find('.slider-verify__verdict').exists()).toBe(false);
    await w.setProps({ isShow: false });
    expect(w.find('.slider-verify').exists()).toBe(false);
  });
});
