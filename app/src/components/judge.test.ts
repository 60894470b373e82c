import { describe, expect, it } from 'vitest';
import type { OptionRecord, QuestionRecord } from '@/model/question';
import {
  CROSS_SRC,
  RIGHT_COLOR,
  SELECTED_CIRCLE_COLOR,
  TICK_SRC,
  WRONG_COLOR,
  confirmMulti,
  initialState,
  optionMark,
  shownOptions,
  tapOption,
  typeLabel,
  type ViewState,
} from './judge';

const opt = (name: string, orders: number, content = `opt${orders}`): OptionRecord => ({
  PROGRAMMINGEXERCISESOPID: '1',
  OPTIONNAME: name,
  CONTENT: content,
  ORDERS: orders,
});

function question(type: string, correct: string, list: OptionRecord[]): QuestionRecord {
  return {
    ID: 1,
    TYPE: type,
    DIFFICULTY: '1',
    CONTENT: 'q',
    EXPLAIN: 'e',
    PICTURE: '',
    CORRECTRESPONSE: correct,
    PROJECTTYPE: '4',
    list,
  };
}

const judge = (correct: string) => question('1', correct, [opt('', 2, '正确'), opt('', 1, '错误')]);
const single = (correct: string) =>
  question('2', correct, [opt('C', 3), opt('A', 1), opt('D', 4), opt('B', 2)]);
const multi = (correct: string) =>
  question('3', correct, [opt('B', 2), opt('A', 1), opt('D', 4), opt('C', 3)]);

function select(item: QuestionRecord, positions: number[]): ViewState {
  let state = initialState(item);
  for (const p of positions) {
    const out = tapOption(item, state, p);
    if (out.kind !== 'selection') throw new Error(`tap ${p} gave ${out.kind}`);
    state = { ...state, optionCheck: out.optionCheck };
  }
  return state;
}

describe('options shown', () => {
  it('sorts choice options by letter and keeps true/false in stored order', () => {
    expect(shownOptions(single('A')).map((o) => o.OPTIONNAME)).toEqual(['A', 'B', 'C', 'D']);
    expect(shownOptions(judge('R')).map((o) => o.CONTENT)).toEqual(['正确', '错误']);
  });

  it('sorts by ORDERS when letters are missing and drops empty entries', () => {
    const q = question('2', 'A', [opt('', 3), null as unknown as OptionRecord, opt('', 1)]);
    expect(shownOptions(q).map((o) => o.ORDERS)).toEqual([1, 3]);
  });

  it('shows no options for a question without a list', () => {
    const q = question('2', 'A', []);
    delete q.list;
    expect(shownOptions(q)).toEqual([]);
  });

  it.each([
    ['1', '判断题'],
    ['2', '单选题'],
    ['3', '多选题'],
    ['9', '未知'],
  ])('type %s is labelled %s', (type, label) => expect(typeLabel(type)).toBe(label));
});

describe('answering one tap', () => {
  it.each([
    ['single right', single('C'), 2, { done: 1, answerLabel: 'C', showAnswer: false }],
    ['single wrong', single('C'), 0, { done: 0, answerLabel: 'A', showAnswer: true }],
    ['true/false R right', judge('R'), 0, { done: 1, answerLabel: 'R', showAnswer: false }],
    ['true/false W right', judge('W'), 1, { done: 1, answerLabel: 'W', showAnswer: false }],
    ['true/false W wrong', judge('W'), 0, { done: 0, answerLabel: 'R', showAnswer: true }],
  ])('%s', (_name, item, index, expected) => {
    expect(tapOption(item, initialState(item), index)).toEqual({ kind: 'answered', ...expected });
  });

  it.each([
    ['a third true/false option', question('1', 'R', [opt('', 1), opt('', 2), opt('', 3)]), 2],
    [
      'a fifth unlettered choice',
      question(
        '2',
        'A',
        [1, 2, 3, 4, 5].map((n) => opt('', n)),
      ),
      4,
    ],
  ])('an option without a value (%s) gives "错误参数" for one second', (_n, item, index) => {
    expect(tapOption(item, initialState(item), index)).toEqual({
      kind: 'toast',
      title: '错误参数',
      duration: 1000,
    });
  });

  it('a second tap after a right answer changes nothing', () => {
    const item = single('B');
    const first = tapOption(item, initialState(item), 1);
    expect(first).toMatchObject({ kind: 'answered', done: 1 });
    item.answerLabel = 'B';
    item.done = 1;
    const state = initialState(item);
    expect(state.showAnswer).toBe(true);
    expect(tapOption(item, { ...state, answerLabel: 'B', showAnswer: false }, 0)).toEqual({
      kind: 'ignored',
    });
  });
});

describe('multiple choice', () => {
  it.each([
    ['exact, in order', 'AC', [0, 2], 1, 'AC'],
    ['exact, other order', 'AC', [2, 0], 1, 'CA'],
    ['superset', 'AC', [0, 2, 3], 0, 'ACD'],
    ['subset', 'AC', [0], 0, 'A'],
    ['same count, other letters', 'AC', [0, 1], 0, 'AB'],
    ['all four', 'ABCD', [3, 1, 0, 2], 1, 'DBAC'],
  ])('%s', (_n, correct, picks, done, label) => {
    const item = multi(correct);
    expect(confirmMulti(item, select(item, picks))).toEqual({
      kind: 'answered',
      done,
      answerLabel: label,
      showAnswer: true,
    });
  });

  it('a second tap on a selected option removes it', () => {
    const item = multi('AB');
    expect(select(item, [0, 1, 0]).optionCheck).toEqual([1]);
  });

  it('confirming with nothing selected gives "请至少选择一个选项" for 1.5 seconds', () => {
    const item = multi('AB');
    expect(confirmMulti(item, select(item, [1, 1]))).toEqual({
      kind: 'toast',
      title: '请至少选择一个选项',
      duration: 1500,
    });
  });

  it('taps and confirmations after the answer is recorded do nothing', () => {
    const item = multi('AB');
    const done = { ...select(item, [0]), answerLabel: 'A', showAnswer: true };
    expect(tapOption(item, done, 1)).toEqual({ kind: 'ignored' });
    expect(confirmMulti(item, done)).toEqual({ kind: 'ignored' });
  });
});

describe('marks', () => {
  const looks = (item: QuestionRecord, state: ViewState) =>
    [0, 1, 2, 3]
      .slice(0, shownOptions(item).length)
      .map((i) => optionMark(item, state, i))
      .map(
        (m) =>
          `${m.look}:${m.icon === TICK_SRC ? 'tick' : m.icon === CROSS_SRC ? 'cross' : m.text}`,
      );

  it('multiple choice: picked right ticked, missed right lettered green, wrong picks crossed', () => {
    const item = multi('ABD');
    const state = { ...select(item, [0, 2]), answerLabel: 'AC', showAnswer: true };
    expect(looks(item, state)).toEqual(['right:tick', 'right:B', 'wrong:cross', 'right:D']);
  });

  it('single choice wrong: right option ticked, chosen option crossed, others lettered', () => {
    const item = single('B');
    const state = { ...initialState(item), answerLabel: 'D', showAnswer: true };
    expect(looks(item, state)).toEqual(['plain:A', 'right:tick', 'plain:C', 'wrong:cross']);
  });

  it('true/false without letters: circles lettered A and B, values R and W marked', () => {
    const item = judge('W');
    expect(looks(item, initialState(item))).toEqual(['plain:A', 'plain:B']);
    const state = { ...initialState(item), answerLabel: 'R', showAnswer: true };
    expect(looks(item, state)).toEqual(['wrong:cross', 'right:tick']);
  });

  it('a multiple-choice selection shows in the theme blue until confirmed', () => {
    const item = multi('AB');
    const marks = [0, 1].map((i) => optionMark(item, select(item, [1]), i));
    expect(marks.map((m) => m.color)).toEqual(['', SELECTED_CIRCLE_COLOR]);
    expect(marks[1].text).toBe('B');
  });

  it('uses the right and wrong colours', () => {
    const item = single('A');
    const state = { ...initialState(item), answerLabel: 'B', showAnswer: true };
    expect([0, 1].map((i) => optionMark(item, state, i).color)).toEqual([RIGHT_COLOR, WRONG_COLOR]);
  });
});
