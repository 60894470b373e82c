import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import QuestionSwiper from './QuestionSwiper.vue';

const WIDTH = 390;

/** A swiper over `items` whose pages show the item; the position is the host's. */
function swiperOver(items: string[], position = 0) {
  const list = ref(items);
  const at = ref(position);
  const events: string[] = [];
  const host = defineComponent({
    setup: () => () =>
      h(
        QuestionSwiper<string>,
        {
          ref: 'swiper',
          items: list.value,
          itemKey: (item: string) => item,
          position: at.value,
          duration: 300,
          onChange: (i: number) => events.push(`change ${i}`),
          onDragStart: () => events.push('dragStart'),
          onDragEnd: () => events.push('dragEnd'),
        },
        { default: ({ item }: { item: string }) => h('p', { class: 'q' }, item) },
      ),
  });
  const wrapper = mount(host, { attachTo: document.body });
  return { wrapper, list, at, events };
}

const track = (w: VueWrapper) => w.find('.qswiper__track');
const shown = (w: VueWrapper) => w.find('[data-shown]').text();
const drawn = (w: VueWrapper) => w.findAll('.q').map((p) => p.text());

/** A finger from x 300 along `dx`, `dy`, lifted after `ms`. */
async function drag(w: VueWrapper, dx: number, dy: number, ms: number): Promise<void> {
  const t = track(w);
  const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
  await t.trigger('touchstart', at(300, 400));
  for (const f of [0.25, 0.5, 1]) await t.trigger('touchmove', at(300 + dx * f, 400 + dy * f));
  vi.advanceTimersByTime(ms);
  await t.trigger('touchend', { touches: [] });
}

let opened: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});
afterEach(() => {
  opened?.unmount();
  opened = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the question swiper', () => {
  it.each([
    ['a drag past half the page turns it', 1, -220, 0, 1000, ['dragStart', 'change 2', 'dragEnd']],
    ['a quick flick turns it', 1, -60, 0, 100, ['dragStart', 'change 2', 'dragEnd']],
    ['a slow short drag springs back', 1, -100, 0, 1000, ['dragStart', 'dragEnd']],
    ['a drag back turns back', 1, 220, 0, 1000, ['dragStart', 'change 0', 'dragEnd']],
    ['nothing comes before the first page', 0, 220, 0, 100, []],
    ['nothing comes after the last page', 3, -220, 0, 100, []],
    ['an upright move is the page scrolling', 1, -30, 200, 100, []],
  ])('%s', async (_name, from, dx, dy, ms, events) => {
    const s = swiperOver(['a', 'b', 'c', 'd'], from);
    opened = s.wrapper;
    await drag(s.wrapper, dx, dy, ms);
    expect(s.events).toEqual(events);
    const turned = events.find((e) => e.startsWith('change'));
    expect(shown(s.wrapper)).toBe('abcd'[turned ? Number(turned.split(' ')[1]) : from]);
  });

  it('slides with its transition and then stands still; a finger follows at once', async () => {
    const s = swiperOver(['a', 'b', 'c']);
    opened = s.wrapper;
    const style = () => track(s.wrapper).attributes('style') ?? '';
    await drag(s.wrapper, -220, 0, 1000);
    expect(style()).toContain('transition: transform 300ms');
    expect(style()).toContain('-100%');
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(style()).toContain('transition: none');
    await track(s.wrapper).trigger('touchstart', { touches: [{ clientX: 300, clientY: 400 }] });
    await track(s.wrapper).trigger('touchmove', { touches: [{ clientX: 250, clientY: 400 }] });
    expect(style()).toContain('transition: none');
    expect(style()).toContain('-50px');
  });

  it('next() turns to the next page and tells; on the last page it does nothing', async () => {
    const s = swiperOver(['a', 'b']);
    opened = s.wrapper;
    const swiper = s.wrapper.findComponent(QuestionSwiper).vm as unknown as { next(): void };
    swiper.next();
    await nextTick();
    swiper.next();
    await nextTick();
    expect(s.events).toEqual(['change 1']);
    expect(shown(s.wrapper)).toBe('b');
  });

  it('draws the shown page and its neighbours, and keeps what it drew', async () => {
    const s = swiperOver(['a', 'b', 'c', 'd', 'e'], 0);
    opened = s.wrapper;
    expect(drawn(s.wrapper)).toEqual(['a', 'b']);
    await drag(s.wrapper, -220, 0, 1000);
    await drag(s.wrapper, -220, 0, 1000);
    expect(drawn(s.wrapper)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a new list and position keep the pages of the items still there, without a slide or a change', async () => {
    const s = swiperOver(['a', 'b', 'c', 'd', 'e', 'f'], 3);
    opened = s.wrapper;
    const pageOf = (item: string) =>
      s.wrapper.findAll('.qswiper__page').find((p) => p.text() === item)?.element;
    const kept = pageOf('d');
    // the window moves on by two: d is now the second page
    s.list.value = ['c', 'd', 'e', 'f', 'g'];
    s.at.value = 1;
    await nextTick();
    expect(pageOf('d')).toBe(kept);
    expect(shown(s.wrapper)).toBe('d');
    expect(track(s.wrapper).attributes('style')).toContain('transition: none');
    expect(s.events).toEqual([]);
    // a page whose item left the list is gone, and is drawn afresh if it comes back
    expect(drawn(s.wrapper)).toEqual(['c', 'd', 'e']);
    s.list.value = ['a', 'b', 'c', 'd'];
    s.at.value = 0;
    await nextTick();
    expect(drawn(s.wrapper)).toEqual(['a', 'b', 'c', 'd']);
  });
});
