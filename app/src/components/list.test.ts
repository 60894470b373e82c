import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { QuestionRecord } from '@/model/question';
import List from './list.vue';
import { PAGE_SIZE } from './list-logic';

const questions = (n: number, done: Record<number, 0 | 1> = {}) =>
  Array.from({ length: n }, (_, i) => ({ ID: i, done: done[i] }) as unknown as QuestionRecord);

describe('question number grid', () => {
  it('numbers from 1 with the four looks and the header slot', () => {
    const w = mount(List, {
      props: { examData: { allLists: questions(5, { 0: 1, 1: 0 }), activeNum: 2 } },
      slots: { default: '<span class="counters">1 / 5</span>' },
    });
    expect(w.find('.header .counters').text()).toBe('1 / 5');
    const cells = w.findAll('.cell');
    expect(cells.map((c) => c.text())).toEqual(['1', '2', '3', '4', '5']);
    expect(cells.map((c) => c.attributes('data-look'))).toEqual([
      'right',
      'wrong',
      'active',
      'plain',
      'plain',
    ]);
  });

  it('takes the header as a named slot too', () => {
    const w = mount(List, {
      props: { examData: { allLists: questions(1), activeNum: 0 } },
      slots: { header: '<b class="named">交卷</b>' },
    });
    expect(w.find('.header .named').text()).toBe('交卷');
  });

  it('sends change with the position of the tapped number', async () => {
    const w = mount(List, { props: { examData: { allLists: questions(5), activeNum: 0 } } });
    await w.findAll('.cell')[3].trigger('click');
    expect(w.emitted('change')).toEqual([[{ detail: { current: 3 } }]]);
  });

  it('shows the page holding the current question and grows near the end of its scroll', async () => {
    const total = PAGE_SIZE * 3 + 5;
    const w = mount(List, {
      props: { examData: { allLists: questions(total), activeNum: PAGE_SIZE + 1 } },
    });
    expect(w.findAll('.cell')).toHaveLength(PAGE_SIZE * 2);
    const el = w.find('.grid-scroll').element as HTMLElement;
    Object.defineProperties(el, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    el.scrollTop = 1300; // 200 px left: not yet
    await w.find('.grid-scroll').trigger('scroll');
    expect(w.findAll('.cell')).toHaveLength(PAGE_SIZE * 2);
    el.scrollTop = 1400; // 100 px left
    await w.find('.grid-scroll').trigger('scroll');
    expect(w.findAll('.cell')).toHaveLength(PAGE_SIZE * 3);
    el.scrollTop = 1450;
    await w.find('.grid-scroll').trigger('scroll');
    await w.find('.grid-scroll').trigger('scroll');
    expect(w.findAll('.cell')).toHaveLength(total);
  });
});
