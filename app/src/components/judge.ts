/**
 * Answer judging and marking for the question view. Pure: the view keeps the state, these
 * functions decide what it becomes and how each option looks.
 */
import type { OptionRecord, QuestionRecord } from '@/model/question';

export const RIGHT_COLOR = '#4cd964';
export const WRONG_COLOR = '#dd524d';
/** A selected, unconfirmed option: its row is filled light grey, its circle theme blue. */
export const SELECTED_COLOR = '#EAEDF5';
export const SELECTED_CIRCLE_COLOR = '#396ce1';
export const TICK_SRC = '/static/sure.png';
export const CROSS_SRC = '/static/erro.png';

/** Option letters by position. */
export const LETTERS = 'ABCD';
/** Fallback values by position: first character for choice questions, third for true/false. */
export const FALLBACK_LABELS = ['A,R', 'B,W', 'C', 'D'];

export const TYPE_JUDGE = '1';
export const TYPE_SINGLE = '2';
export const TYPE_MULTI = '3';

export const TOAST_NO_SELECTION = '请至少选择一个选项';
export const TOAST_BAD_OPTION = '错误参数';

const TYPE_LABELS: Record<string, string> = { '2': '单选题', '1': '判断题', '3': '多选题' };

export function typeLabel(type: unknown): string {
  return TYPE_LABELS[String(type)] ?? '未知';
}

const isJudge = (item: QuestionRecord) => String(item.TYPE) === TYPE_JUDGE;

const JUDGE_WORDS: Record<string, string> = { R: '正确', W: '错误' };

/**
 * An answer value as the learner reads it: true/false values are stored as R and W but shown as
 * 正确 and 错误; choice letters stay letters.
 */
export function answerText(item: QuestionRecord, value: string): string {
  if (!isJudge(item)) return value;
  return JUDGE_WORDS[value] ?? value;
}
const isMulti = (item: QuestionRecord) => String(item.TYPE) === TYPE_MULTI;

/** The options as shown: choice questions sorted by letter (or ORDERS), true/false as stored. */
export function shownOptions(item: QuestionRecord): OptionRecord[] {
  const list = (item.list ?? []).filter((o): o is OptionRecord => !!o);
  if (isJudge(item)) return list;
  return [...list].sort((a, b) =>
    a.OPTIONNAME && b.OPTIONNAME
      ? a.OPTIONNAME.charCodeAt(0) - b.OPTIONNAME.charCodeAt(0)
      : Number(a.ORDERS) - Number(b.ORDERS),
  );
}

/** The letter in an option's circle: its own, else the letter of its position. */
export function optionLetter(option: OptionRecord, index: number): string {
  return option.OPTIONNAME || (LETTERS[index] ?? '');
}

/** The answer value of a single-choice or true/false option; '' when it has none. */
export function optionValue(item: QuestionRecord, option: OptionRecord, index: number): string {
  if (option.OPTIONNAME) return option.OPTIONNAME;
  const label = FALLBACK_LABELS[index] ?? '';
  return (isJudge(item) ? label.charAt(2) : label.charAt(0)) || '';
}

export interface ViewState {
  answerLabel: string;
  showAnswer: boolean;
  optionCheck: number[];
  /** The recorded result: 1 right, 0 wrong, undefined while unanswered. */
  done?: 0 | 1;
}

/** The state a view starts from: a recorded answer is shown final. */
export function initialState(item: QuestionRecord): ViewState {
  const answerLabel = item.answerLabel ? String(item.answerLabel) : '';
  const done = answerLabel && (item.done === 0 || item.done === 1) ? item.done : undefined;
  return { answerLabel, showAnswer: answerLabel !== '', optionCheck: [], done };
}

/** What a tap or a confirmation leads to. */
export type Outcome =
  | { kind: 'ignored' }
  | { kind: 'selection'; optionCheck: number[] }
  | { kind: 'toast'; title: string; duration: number }
  | { kind: 'answered'; done: 0 | 1; answerLabel: string; showAnswer: boolean };

const IGNORED: Outcome = { kind: 'ignored' };

/** A tap on the option at `index` of the shown options. */
export function tapOption(item: QuestionRecord, state: ViewState, index: number): Outcome {
  // One answer per question: once recorded, here or before, taps do nothing.
  if (state.answerLabel || item.answerLabel) return IGNORED;
  const options = shownOptions(item);
  const option = options[index];
  if (!option) return IGNORED;
  if (isMulti(item)) {
    if (state.showAnswer) return IGNORED;
    const at = state.optionCheck.indexOf(index);
    const optionCheck =
      at >= 0 ? state.optionCheck.filter((_, i) => i !== at) : [...state.optionCheck, index];
    return { kind: 'selection', optionCheck };
  }
  const value = optionValue(item, option, index);
  if (!value) return { kind: 'toast', title: TOAST_BAD_OPTION, duration: 1000 };
  const right = value === String(item.CORRECTRESPONSE ?? '');
  return { kind: 'answered', done: right ? 1 : 0, answerLabel: value, showAnswer: !right };
}

/** The "确认答案" button of a multiple-choice question. */
export function confirmMulti(item: QuestionRecord, state: ViewState): Outcome {
  if (state.answerLabel || item.answerLabel || state.showAnswer) return IGNORED;
  if (state.optionCheck.length === 0)
    return { kind: 'toast', title: TOAST_NO_SELECTION, duration: 1500 };
  const correct = String(item.CORRECTRESPONSE ?? '');
  const right =
    state.optionCheck.length === correct.length &&
    correct.split('').every((letter) => {
      const pos = LETTERS.indexOf(letter);
      return pos >= 0 && state.optionCheck.includes(pos);
    });
  const answerLabel = state.optionCheck.map((pos) => LETTERS[pos] ?? '').join('');
  return { kind: 'answered', done: right ? 1 : 0, answerLabel, showAnswer: true };
}

export type MarkLook = 'plain' | 'selected' | 'right' | 'wrong';

export interface Mark {
  look: MarkLook;
  /** Background colour of the circle; '' for the plain white circle. */
  color: string;
  /** Picture in the circle, or '' to show `text`. */
  icon: string;
  text: string;
}

const mark = (look: MarkLook, text: string): Mark => ({
  look,
  text,
  color:
    look === 'right'
      ? RIGHT_COLOR
      : look === 'wrong'
        ? WRONG_COLOR
        : look === 'selected'
          ? SELECTED_CIRCLE_COLOR
          : '',
  icon: look === 'right' ? TICK_SRC : look === 'wrong' ? CROSS_SRC : '',
});

/** How the circle of the option at `index` looks. */
export function optionMark(item: QuestionRecord, state: ViewState, index: number): Mark {
  const option = shownOptions(item)[index];
  const letter = option ? optionLetter(option, index) : '';
  const correct = String(item.CORRECTRESPONSE ?? '');
  if (!state.answerLabel) {
    return isMulti(item) && state.optionCheck.includes(index)
      ? mark('selected', letter)
      : mark('plain', letter);
  }
  if (isMulti(item)) {
    if (letter && correct.includes(letter)) {
      const picked = state.answerLabel.includes(letter);
      return { ...mark('right', letter), icon: picked ? TICK_SRC : '' };
    }
    if (letter && state.answerLabel.includes(letter)) return mark('wrong', letter);
    return mark('plain', letter);
  }
  const value = option ? optionValue(item, option, index) : '';
  if (value && value === correct) return mark('right', letter);
  if (value && value === state.answerLabel) return mark('wrong', letter);
  return mark('plain', letter);
}
