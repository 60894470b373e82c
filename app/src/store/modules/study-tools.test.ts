import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProgress } from '@/model';
import type { QuestionRecord } from '@/model';
import { freshKit, restart, settle } from '@/test/kit';
import type { MemoryKit } from '@/kit/memory';
import { question } from '@/test/questions';
import { useStudyToolsStore, useUserStore } from '@/store';
import { allStores } from '@/test/stores';

const bank = (ids: string[], chapter = 'C1'): QuestionRecord[] =>
  ids.map((ID, i) => question(i, { ID, CATEGORYTYPE_ID: chapter, PROJECTTYPE: '1' }));

const answered = (q: QuestionRecord, right: boolean): QuestionRecord => ({
  ...q,
  done: right ? 1 : 0,
});

let kit: MemoryKit;

function start(stuId: string, from?: MemoryKit) {
  kit = from ? restart(from) : freshKit();
  useUserStore().SET_USER_INFO({ stuId });
  const exam = allStores();
  exam.exam1 = bank(['A', 'B', 'C', 'D']);
  return { exam, tools: useStudyToolsStore() };
}

beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('the study tools store', () => {
  it('keeps favourites and the wrong list per learner across a restart', async () => {
    const { exam, tools } = start('S-1');
    tools.toggleFav(1, 'B');
    tools.recordAnswer(1, answered(exam.exam1[2], false), 4000);
    await settle();
    let again = start('S-1', kit);
    expect(again.tools.countOf('fav', 1)).toBe(1);
    expect(again.tools.missesOf(1, 'C')).toBe(1);
    // another learner on the same phone has lists of his own
    again = start('S-2', kit);
    expect([again.tools.countOf('fav', 1), again.tools.countOf('wrong', 1)]).toEqual([0, 0]);
  });

  it('carries the lists to a new bank edition by ID and leaves out questions it dropped', async () => {
    const { tools } = start('S-1');
    tools.toggleFav(1, 'A');
    tools.toggleFav(1, 'D');
    await settle();
    const next = start('S-1', kit);
    // the new edition reorders, drops D and adds E
    next.exam.exam1 = bank(['E', 'C', 'A', 'B']);
    expect(next.tools.prepareToolPractice('fav', 1)).toBe('');
    expect((next.exam.examTemp as QuestionRecord[]).map((q) => q.ID)).toEqual(['A']);
  });

  it("starts a learner's first wrong list from the mistakes of the sequential progress", () => {
    kit = freshKit();
    useUserStore().SET_USER_INFO({ stuId: 'S-1' });
    const exam = allStores();
    exam.exam1 = bank(['A', 'B', 'C']);
    exam.SET_EXAM1_TEMP({
      ...freshProgress(),
      wrong: 1,
      done: 1,
      allLists: [answered(exam.exam1[0], true), answered(exam.exam1[1], false), exam.exam1[2]],
    });
    const tools = useStudyToolsStore();
    expect(tools.countOf('wrong', 1)).toBe(1);
    expect(tools.missesOf(1, 'B')).toBe(1);
    expect(tools.readiness(1)[0]).toMatchObject({ answered: 2, right: 0.5, weak: true });
  });
});
