import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit';
import { android, createMemoryKit, ios, type MemoryKit } from '@/kit/memory';
import type { OptionRecord, QuestionRecord } from '@/model/question';
import Answer from './answer.vue';

let kit: MemoryKit;
function useKit(system = android()): void {
  kit = createMemoryKit({ systemInfo: system });
  installKit(kit);
}
beforeEach(() => useKit());

const opt = (name: string, orders: number, content: string): OptionRecord => ({
  PROGRAMMINGEXERCISESOPID: '7',
  OPTIONNAME: name,
  CONTENT: content,
  ORDERS: orders,
});

function record(over: Partial<QuestionRecord>): QuestionRecord {
  return {
    ID: 7,
    TYPE: '2',
    DIFFICULTY: '1',
    CONTENT: '题目内容',
    EXPLAIN: '因为规定如此。',
    PICTURE: '',
    CORRECTRESPONSE: 'B',
    PROJECTTYPE: '4',
    list: [opt('B', 2, '乙'), opt('A', 1, '甲'), opt('C', 3, '丙')],
    ...over,
  };
}

const mountView = (examItem: QuestionRecord, props: Record<string, unknown> = {}) =>
  mount(Answer, { props: { examItem, parms: 0, isActive: true, isMock: false, ...props } });

type Wrapper = ReturnType<typeof mountView>;
const circles = (w: Wrapper) =>
  w.findAll('.option').map((o) => {
    const img = o.find('img.mark');
    const shown = img.exists()
      ? img.attributes('src') === '/static/sure.png'
        ? 'tick'
        : 'cross'
      : o.find('.circle').text();
    return `${o.attributes('data-look')}:${shown}`;
  });

describe('question view', () => {
  it('shows the type pill, the text and the options sorted by letter', () => {
    const w = mountView(record({}));
    expect(w.find('.pill').text()).toBe('单选题');
    expect(w.find('.content').text()).toBe('题目内容');
    expect(w.findAll('.option-text').map((o) => o.text())).toEqual(['甲', '乙', '丙']);
    expect(w.find('.media-box').exists()).toBe(false);
  });

  it('a right single answer is marked, reported once, and shows no answer boxes', async () => {
    const item = record({});
    const w = mountView(item);
    await w.findAll('.option')[1].trigger('click');
    await w.findAll('.option')[0].trigger('click');
    expect(w.emitted('answer')).toHaveLength(1);
    expect(item).toMatchObject({ done: 1, answerLabel: 'B' });
    expect(circles(w)).toEqual(['plain:A', 'right:tick', 'plain:C']);
    expect(w.text()).not.toContain('答案：');
  });

  it('a wrong true/false answer shows both marks and all three answer boxes', async () => {
    const item = record({
      TYPE: '1',
      CORRECTRESPONSE: 'W',
      list: [opt('', 1, '正确'), opt('', 2, '错误')],
    });
    const w = mountView(item);
    await w.findAll('.option')[0].trigger('click');
    expect(item).toMatchObject({ done: 0, answerLabel: 'R' });
    expect(circles(w)).toEqual(['wrong:cross', 'right:tick']);
    // stored as R/W, read as words
    expect(w.find('.box.correct').text()).toBe('答案：错误');
    expect(w.find('.box.yours').text()).toBe('你的答案：正确');
    expect(w.find('.explain').text()).toBe('题目解析因为规定如此。');
  });

  it('multiple choice: a selection filled and ticked, then marks and boxes after "确认答案"', async () => {
    const item = record({ TYPE: '3', CORRECTRESPONSE: 'AB' });
    const w = mountView(item);
    await w.findAll('.option')[1].trigger('click');
    const bg = (i: number) => w.findAll('.circle')[i].attributes('style')?.toLowerCase();
    expect(bg(1)).toContain('background-color: #396ce1');
    expect(w.findAll('.option').map((o) => o.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(w.findAll('.option')[1].find('.picked').exists()).toBe(true);
    await w.findAll('.option')[1].trigger('click');
    expect(w.find('.picked').exists()).toBe(false);
    await w.findAll('.option')[1].trigger('click');
    await w.findAll('.option')[2].trigger('click');
    await w.find('button.confirm').trigger('click');
    expect(item).toMatchObject({ done: 0, answerLabel: 'BC' });
    expect(circles(w)).toEqual(['right:A', 'right:tick', 'wrong:cross']);
    expect(bg(0)).toContain('background-color: #4cd964');
    expect(bg(2)).toContain('background-color: #dd524d');
    expect(w.find('button.confirm').exists()).toBe(false);
    expect(w.find('.box.yours').text()).toBe('你的答案：BC');
  });

  it('"确认答案" with nothing selected toasts for 1.5 seconds and records nothing', async () => {
    const item = record({ TYPE: '3', CORRECTRESPONSE: 'AB' });
    const w = mountView(item);
    await w.find('button.confirm').trigger('click');
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['请至少选择一个选项', 1500],
    ]);
    expect(w.emitted('answer')).toBeUndefined();
    expect(item.answerLabel).toBeUndefined();
  });

  it('re-reads a recorded answer when parms changes, except in the mock exam', async () => {
    const practice = record({});
    const w = mountView(practice);
    practice.answerLabel = 'A';
    practice.done = 0;
    await w.setProps({ parms: 1 });
    expect(w.find('.box.yours').text()).toBe('你的答案：A');

    const mockItem = record({});
    const m = mountView(mockItem, { isMock: true });
    mockItem.answerLabel = 'A';
    await m.setProps({ parms: 1 });
    expect(m.find('.box').exists()).toBe(false);
  });
});

describe('picture or animation', () => {
  const animated = record({
    CONTENT: '如动画所示，应当怎样做？',
    PICTURE: ' /static/exam/video/a.mp4 ',
  });

  it('plays the animation only while active, on Android', async () => {
    const w = mountView(animated);
    const video = w.find('video');
    expect(video.attributes('src')).toBe('/static/exam/video/a.mp4');
    expect(video.attributes()).toMatchObject({ autoplay: '', loop: '' });
    expect(video.attributes('controls')).toBeUndefined();
    expect((video.element as HTMLVideoElement).muted).toBe(true);
    await w.setProps({ isActive: false });
    expect(w.find('video').exists()).toBe(false);
    expect(w.find('.loading').exists()).toBe(true);
  });

  it('shows a still picture on iOS', () => {
    useKit(ios('17.5'));
    const w = mountView(animated);
    expect(w.find('video').exists()).toBe(false);
    expect(w.find('img.picture').attributes('src')).toBe('/static/exam/video/a.mp4');
  });
});
