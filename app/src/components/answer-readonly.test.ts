import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit';
import { android, createMemoryKit } from '@/kit/memory';
import type { QuestionRecord } from '@/model';
import Answer from './answer.vue';

beforeEach(() => installKit(createMemoryKit({ systemInfo: android() })));

const question = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({
  ID: 3,
  TYPE: '2',
  DIFFICULTY: '1',
  CONTENT: '题目',
  EXPLAIN: '解析文字',
  PICTURE: '',
  CORRECTRESPONSE: 'B',
  PROJECTTYPE: '4',
  list: ['A', 'B', 'C'].map((L, k) => ({
    PROGRAMMINGEXERCISESOPID: '3',
    OPTIONNAME: L,
    CONTENT: `选项${L}`,
    ORDERS: k,
  })),
  ...over,
});

describe('the question view in a review', () => {
  it.each<[string, Partial<QuestionRecord>, string]>([
    ['answered wrong', { done: 0 as const, answerLabel: 'A' }, '你的答案：A'],
    ['not answered', {}, '你的答案：未作答'],
  ])(
    'shows a question %s with the answer and explanation, and taps change nothing',
    async (_n, over, yours) => {
      const record = question(over);
      const w = mount(Answer, { props: { examItem: record, isMock: true, readonly: true } });
      expect(w.text()).toContain('答案：B');
      expect(w.text()).toContain(yours);
      expect(w.text()).toContain('解析文字');
      await w.findAll('.option')[1].trigger('click');
      expect(w.emitted('answer')).toBeUndefined();
      expect(record.done).toBe(over.done);
    },
  );
});
