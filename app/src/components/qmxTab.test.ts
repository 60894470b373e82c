import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import qmxTab from './qmxTab.vue';
import { secondLine, shadeShown, type TabItem } from './qmxTab-logic';

describe('the tab strip second line', () => {
  it.each<[string, TabItem, string | null]>([
    [
      'classes of a pid-1 item joined by "/"',
      { pid: '1', label: '准驾车型:C1、c2,A1 和 B' },
      'C1/c2/A1/B',
    ],
    ['a pid-1 item without a class keeps its text', { pid: '1', label: '摩托车' }, '摩托车'],
    ['pid 1 given as a number', { pid: 1, label: 'D1' }, 'D1'],
    ['a pid-1 item without the member', { pid: '1' }, ''],
    ['pid 14 shows an empty line', { pid: '14', label: 'C1' }, ''],
    ['any other item has none', { label: 'C1' }, null],
  ])('%s', (_n, item, line) => {
    expect(secondLine(item, 'label')).toBe(line);
  });

  it.each<[number, boolean, number, boolean]>([
    [2, false, 0, false],
    [6, false, 2, true],
    [6, false, 3, false],
    [3, true, 1, true],
    [3, true, 2, false],
  ])('%i items, overflowing %s, selected %i: shade %s', (count, overflows, selected, shown) => {
    expect(shadeShown(count, overflows, selected)).toBe(shown);
  });
});

describe('the tab strip', () => {
  let unmount: (() => void) | null = null;
  afterEach(() => {
    unmount?.();
    unmount = null;
  });

  it('shows every item, selects the tapped one and reports its index', async () => {
    const wrapper = mount(qmxTab, {
      props: { list: [{ name: '用户协议' }, { name: '隐私政策' }], keyName: 'name' },
      attachTo: document.body,
    });
    unmount = () => wrapper.unmount();
    const items = wrapper.findAll('.qmx-tab__item');
    expect(items.map((i) => i.text())).toEqual(['用户协议', '隐私政策']);
    expect(items[0].classes()).toContain('qmx-tab__item--on');
    await items[1].trigger('click');
    expect(wrapper.emitted('checked')).toEqual([[1]]);
    expect(wrapper.findAll('.qmx-tab__item')[1].classes()).toContain('qmx-tab__item--on');
    // the owner follows the tap, then moves the selection back (a swipe)
    await wrapper.setProps({ current: 1 });
    await wrapper.setProps({ current: 0 });
    expect(wrapper.findAll('.qmx-tab__item')[0].classes()).toContain('qmx-tab__item--on');
  });
});
