/*
 * Tests the study tools store against an in-memory kit, with the clock faked. The first group
 * writes favourites and answers, restarts over the same storage and reads the lists back through
 * the store, so it checks what was persisted as well as what is in memory. The second group
 * scripts the server's time and hour lists, refreshes today's minutes, then reads the panel state
 * and the warning. The module-level kit is replaced by each test, and it has to be in place before
 * a store is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProgress } from '@/model';
import type { QuestionRecord } from '@/model';
import { freshKit, restart, settle } from '@/test/kit';
import type { MemoryKit } from '@/kit/memory';
import { question } from '@/test/questions';
import { URLS } from '@/test/urls';
import { useStudyToolsStore, useUserStore } from '@/store';
import { allStores } from '@/test/stores';

const bank = (ids: string[], chapter = 'C1'): QuestionRecord[] =>
  ids.map((ID, i) => question(i, { ID, CATEGORYTYPE_ID: chapter, PROJECTTYPE: '1' }));

/**
 * Returns a copy, so the bank's own question keeps its state. The store records an answer only
 * when done is exactly 1 or 0.
 */
const answered = (q: QuestionRecord, right: boolean): QuestionRecord => ({
  ...q,
  done: right ? 1 : 0,
});

let kit: MemoryKit;

/**
 * Passing an earlier kit restarts over its storage. The learner is set before the tools are used
 * because the storage key is built from stuId.
 */
function start(stuId: string, from?: MemoryKit) {
  kit = from ? restart(from) : freshKit();
  useUserStore().SET_USER_INFO({ stuId });
  const exam = allStores();
  exam.exam1 = bank(['A', 'B', 'C', 'D']);
  return { exam, tools: useStudyToolsStore() };
}

// The fake clock also drives performance.now(), from which periodWarning works out how long ago
// the server answered.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('the study tools store', () => {
  it('keeps favourites and the wrong list per learner across a restart', async () => {
    const { exam, tools } = start('S-1');
    tools.toggleFav(1, 'B');
    tools.recordAnswer(1, answered(exam.exam1[2], false), 4000);
    // recordAnswer was not awaited, so its writes must finish before the restart reads the
    // storage.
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
    // An empty string means the list was placed in examTemp. Favourites A and D are filtered
    // against E, C, A, B, which leaves A.
    expect(next.tools.prepareToolPractice('fav', 1)).toBe('');
    expect((next.exam.examTemp as QuestionRecord[]).map((q) => q.ID)).toEqual(['A']);
  });

  it("starts a learner's first wrong list from the mistakes of the sequential progress", () => {
    kit = freshKit();
    useUserStore().SET_USER_INFO({ stuId: 'S-1' });
    const exam = allStores();
    exam.exam1 = bank(['A', 'B', 'C']);
    // The progress must be set before the first read, which builds the book from it. A right and B
    // wrong give 2 answered and a share of 1/2; C is skipped.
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

describe("today's minutes by the server's clock", () => {
  /** A learner whose server says `time` and holds `counted` valid minutes of today. */
  async function panelAt(time: string, counted: number) {
    kit = freshKit({ storage: { token: 'T', userInfo: { stuId: 'S-1' } } });
    kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: time } } });
    // the minutes are of subject 1; subject 4's list is empty
    kit.http.answer('/apiAppStudents/getStudentClassHours', (req) => ({
      data: {
        OK: 1,
        totalPage: 1,
        data:
          counted && String((req.data as { subject?: unknown }).subject) === '1'
            ? [{ begintime: `${time.slice(0, 8)}080000`, validtime: counted, verifyStatus: 0 }]
            : [],
      },
    }));
    const tools = useStudyToolsStore();
    await tools.refreshMinutesLeft();
    return tools;
  }

  it("counts to the server's midnight, not the phone's, and warns as its clock runs on", async () => {
    // the phone says ten in the morning; the server is at 23:00 Beijing time
    const tools = await panelAt('20260302230000', 0);
    // With nothing counted, midnight is the nearer bound: 23:00 to 24:00 is 60 minutes.
    expect(tools.today).toMatchObject({ state: 'ok', minutes: 60 });
    expect(tools.periodWarning()).toBe(null);
    // No second refresh is made: 20 minutes are added to the stored 23:00, leaving 40.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(tools.periodWarning()).toBe('距离24:00仅剩40分钟，跨天学习不计入学时');
  });

  it("takes the day's judged minutes from the server's day", async () => {
    // The phone is still on 2 March, so the 240 minutes dated 5 March count only if the day comes
    // from the server. The limit leaves 30, well under the 840 minutes to midnight.
    const tools = await panelAt('20260305100000', 240);
    expect(tools.today.minutes).toBe(30);
    expect(tools.periodWarning()).toBe('今日还可计入30分钟，超出部分不计入学时');
  });

  it('warns of nothing while the server cannot tell the time', async () => {
    kit = freshKit({ storage: { token: 'T', userInfo: { stuId: 'S-1' } } });
    // A refused time ends the refresh before any hour list is requested, so none is scripted here.
    kit.http.answer(URLS.time, { data: { OK: 0, MSG: '系统维护' } });
    const tools = useStudyToolsStore();
    await tools.refreshMinutesLeft();
    expect(tools.today).toMatchObject({
      state: 'failed',
      reason: '暂不能计算今日可计入的学时：系统维护',
    });
    expect(tools.periodWarning()).toBe(null);
  });
});
