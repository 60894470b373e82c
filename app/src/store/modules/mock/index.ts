import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getKit, getStore, setStore } from '@/kit';
import type { StoredValue } from '@/kit';
import { doPracticetests } from '@/api/study';
import { isOk } from '@/api/request';
import type { MockExamResult, QuestionRecord, Result } from '@/model';
import { fail, ok } from '@/model';
import { useUserStore } from '../user';
import { useStudyStore } from '../study-period/study';
import { text } from '@/util/func';
import { appendHistory, examTime, mockResultOf, practiceTestBody } from './paper';
import type { MockHistoryEntry, PaperState } from './paper';

function storedHistory(): MockHistoryEntry[] {
  const v = getStore({ name: 'mockExamHistory' });
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).filter(
    (e): e is MockHistoryEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof (e as MockHistoryEntry).stuId === 'string' &&
      typeof (e as MockHistoryEntry).score === 'number' &&
      typeof (e as MockHistoryEntry).date === 'string',
  );
}

/** The hand-in's outcome: a failure carries the text to tell the learner. */
export type HandInOutcome = Result;

/**
 * The mock exam: the last result (`mockExam`), the hand-in, the learner's persisted history and
 * the paper kept for the review of mistakes.
 */
export const useMockStore = /* @__PURE__ */ defineStore('mock', () => {
  const mockExam = ref<MockExamResult | Record<string, never>>({});
  const mockExamHistory = ref<MockHistoryEntry[]>(storedHistory());
  /** The paper last handed in, with its answers, for the review of mistakes. */
  const mockPaper = ref<QuestionRecord[]>([]);

  function SET_MOCK_EXAM(result: MockExamResult | Record<string, never>): void {
    mockExam.value = result;
  }
  function putMockExam(result: MockExamResult): void {
    SET_MOCK_EXAM(result);
  }

  function SET_MOCK_EXAM_HISTORY(list: MockHistoryEntry[]): void {
    mockExamHistory.value = list;
    void setStore({ name: 'mockExamHistory', content: list as unknown as StoredValue });
  }

  /**
   * Sends the paper's result, keeps it (also when the server refused it, so the learner sees
   * the score) and stops the count, which uploads the study hours.
   */
  async function handInMockExam(s: PaperState, now: Date = new Date()): Promise<HandInOutcome> {
    const endTime = examTime(now);
    let outcome: HandInOutcome;
    try {
      const answer = (await doPracticetests(practiceTestBody(s, endTime))).data;
      outcome = isOk(answer) ? ok(undefined) : fail(String(answer?.MSG || '考试成绩提交失败'));
    } catch (err) {
      getKit().log('mock exam result upload failed', err);
      outcome = fail('考试成绩提交失败，请检查网络');
    }
    const result = mockResultOf(s);
    putMockExam(result);
    mockPaper.value = [...s.paper];
    SET_MOCK_EXAM_HISTORY(
      appendHistory(mockExamHistory.value, {
        stuId: text(useUserStore().userInfo.stuId),
        subject: s.subject,
        score: result.score,
        useTime: result.useTime,
        date: endTime,
      }),
    );
    // the hours go up with the period's own upload, after this
    await useStudyStore().pauseCountTime();
    return outcome;
  }

  return { mockExam, mockExamHistory, mockPaper, SET_MOCK_EXAM, putMockExam, handInMockExam };
});

export type MockStore = ReturnType<typeof useMockStore>;
