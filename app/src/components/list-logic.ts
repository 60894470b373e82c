import type { QuestionRecord } from '@/model/question';

/** How many more numbers the grid shows each time its end is reached. */
export const PAGE_SIZE = 120;

/** The four looks of a number: plain, highlighted (current), right, wrong. */
export type CellLook = 'plain' | 'active' | 'right' | 'wrong';

/** An answered question shows its result; the current unanswered one is highlighted. */
export function cellLook(q: QuestionRecord | undefined, isActive: boolean): CellLook {
  if (q?.done === 1) return 'right';
  if (q?.done === 0) return 'wrong';
  return isActive ? 'active' : 'plain';
}

/**
 * The count of numbers to show: one page more than `shown`, and at least up to the page that
 * holds `activeNum`, never beyond `total`.
 */
export function nextShown(shown: number, total: number, activeNum: number): number {
  const wanted = Math.max(shown + PAGE_SIZE, (Math.floor(activeNum / PAGE_SIZE) + 1) * PAGE_SIZE);
  return Math.min(total, wanted);
}
