import type { QuestionRecord } from '@/model';

/**
 * Question `i` of a subject-1 bank: single choice, right answer A, no options and no explanation
 * unless `over` gives them.
 */
export function question(i: number, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    ID: i,
    TYPE: '2',
    DIFFICULTY: '1',
    CONTENT: `问题${i}`,
    EXPLAIN: '',
    PICTURE: '',
    CORRECTRESPONSE: 'A',
    PROJECTTYPE: '1',
    ...over,
  };
}

/** A true/false question `i` whose right answer is 正确 (R). */
export const judgeQuestion = (i: number, over: Partial<QuestionRecord> = {}): QuestionRecord =>
  question(i, { TYPE: '1', CORRECTRESPONSE: 'R', ...over });

/** Options A to D of question `i`, in order. */
export const fourOptions = (i: number): NonNullable<QuestionRecord['list']> =>
  ['A', 'B', 'C', 'D'].map((L, k) => ({
    PROGRAMMINGEXERCISESOPID: String(i),
    OPTIONNAME: L,
    CONTENT: `选项${L}`,
    ORDERS: k + 1,
  }));

/** Questions 0 to n-1, each built by `build`. */
export const questions = (
  n: number,
  build: (i: number) => QuestionRecord = question,
): QuestionRecord[] => Array.from({ length: n }, (_, i) => build(i));
