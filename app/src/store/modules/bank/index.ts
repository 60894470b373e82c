import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getKit, getStore } from '@/kit';
import { persist } from '../../persist';
import { DB_NAME } from '@/util/sqlite';
import { getAllQuestion, initDB } from '@/util/db_init';
import { freshProgress } from '@/model';
import type { ExamTemp, PracticeProgress, QuestionRecord } from '@/model';
import { carryProgress } from './carry';
import {
  groupQuestions,
  prepareSequential,
  randomCount,
  randomQuestions,
  wrongQuestions,
} from './practice';

export { carryProgress } from './carry';

export type {
  ExamTemp,
  MockExamResult,
  OptionRecord,
  PracticeProgress,
  QuestionRecord,
} from '@/model';

// the bank's lists run to megabytes: read without a copy, written back only through persist
function storedList(name: string): QuestionRecord[] {
  const v = getStore({ name, shared: true });
  return Array.isArray(v) ? (v as QuestionRecord[]) : [];
}

function storedVersion(): number | null {
  const v = getStore({ name: 'examVersion' });
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function storedProgress(name: string): PracticeProgress {
  const v = getStore({ name });
  return v && typeof v === 'object' && !Array.isArray(v)
    ? (v as unknown as PracticeProgress)
    : freshProgress();
}

/**
 * The keys of the bank's lists and the practice progress over them: megabytes with a big bank,
 * so storage brings them after the app has started (`loadLater`).
 */
export const BANK_KEYS = ['exam1', 'exam4', 'exam1Temp', 'exam4Temp'] as const;

/**
 * The question bank and practice: both subjects' lists, their sequential progress and the
 * questions the practice screen opens (`examTemp`).
 */
export const useBankStore = /* @__PURE__ */ defineStore('bank', () => {
  const examInit = ref(false);
  const exam1 = ref<QuestionRecord[]>(storedList('exam1'));
  const exam4 = ref<QuestionRecord[]>(storedList('exam4'));
  const exam1Temp = ref<PracticeProgress>(storedProgress('exam1Temp'));
  const exam4Temp = ref<PracticeProgress>(storedProgress('exam4Temp'));
  const examTemp = ref<ExamTemp>([]);
  // the bank version both lists were read from: while the copy is of that version, they are it
  const listsVersion = ref<number | null>(storedVersion());
  /** True once the stored lists and progress are in (they come after the start). */
  const listsReady = ref(getKit().storage.laterLoaded());
  // a value set before the stored one came is newer than it
  const touched = new Set<(typeof BANK_KEYS)[number]>();
  const lists = getKit()
    .storage.loadLater()
    .then(() => {
      if (listsReady.value) return;
      if (!touched.has('exam1')) exam1.value = storedList('exam1');
      if (!touched.has('exam4')) exam4.value = storedList('exam4');
      if (!touched.has('exam1Temp')) exam1Temp.value = storedProgress('exam1Temp');
      if (!touched.has('exam4Temp')) exam4Temp.value = storedProgress('exam4Temp');
      listsReady.value = true;
    });

  function SET_EXAMINIT(flag: boolean): void {
    examInit.value = flag;
  }
  function SET_EXAM_1(list: QuestionRecord[]): void {
    touched.add('exam1');
    exam1.value = list;
    persist('exam1', list);
  }
  function SET_EXAM_4(list: QuestionRecord[]): void {
    touched.add('exam4');
    exam4.value = list;
    persist('exam4', list);
  }
  function SET_EXAM1_TEMP(record: PracticeProgress): void {
    touched.add('exam1Temp');
    exam1Temp.value = record;
    persist('exam1Temp', record);
  }
  function SET_EXAM4_TEMP(record: PracticeProgress): void {
    touched.add('exam4Temp');
    exam4Temp.value = record;
    persist('exam4Temp', record);
  }
  function SET_EXAM_TEMP(value: ExamTemp): void {
    examTemp.value = value;
  }

  let loading: Promise<true> | null = null;

  /**
   * Loads the packaged bank into both subject lists; resolves true or rejects with false. A call
   * while a load runs joins it: two loads at once would copy and read the database twice.
   */
  function InitExam(): Promise<true> {
    loading ??= loadBank().finally(() => {
      loading = null;
    });
    return loading;
  }

  async function loadBank(): Promise<true> {
    await lists;
    const made = await initDB(false);
    if (made.code !== 0) {
      getKit().feedback.toast({ title: made.msg, icon: 'none' });
      return Promise.reject(false);
    }
    // the lists already hold this copy's questions: no database to open, nothing to rewrite
    if (
      !made.installed &&
      made.version !== undefined &&
      made.version === listsVersion.value &&
      exam1.value.length + exam4.value.length > 0
    ) {
      SET_EXAMINIT(true);
      return true;
    }
    const all = await getAllQuestion();
    if (all.code !== 0) {
      getKit().feedback.toast({ title: all.msg, icon: 'none' });
      return Promise.reject(false);
    }
    const list1: QuestionRecord[] = [];
    const list4: QuestionRecord[] = [];
    for (const q of all.data ?? []) {
      if (q.PROJECTTYPE === '1') list1.push(q);
      else if (q.PROJECTTYPE === '4') list4.push(q);
    }
    if (list1.length + list4.length === 0) {
      // a bank without questions is a broken copy: drop it so the next try copies it afresh
      await getKit().files.docDelete(DB_NAME);
      getKit().feedback.toast({ title: '初始化数据异常！', icon: 'none' });
      return Promise.reject(false);
    }
    SET_EXAM_1(list1);
    SET_EXAM_4(list4);
    listsVersion.value = made.version ?? null;
    persist('examVersion', listsVersion.value);
    if (made.installed) {
      // a new copy may hold a new edition: answers follow their questions onto it
      const temp1 = carryProgress(exam1Temp.value, list1);
      const temp4 = carryProgress(exam4Temp.value, list4);
      if (temp1 !== exam1Temp.value) SET_EXAM1_TEMP(temp1);
      if (temp4 !== exam4Temp.value) SET_EXAM4_TEMP(temp4);
    }
    SET_EXAMINIT(true);
    return true;
  }

  /** Gives each subject its own fresh practice progress. */
  function InitTemp(): void {
    SET_EXAM1_TEMP(freshProgress());
    SET_EXAM4_TEMP(freshProgress());
  }

  const listOf = (subject: number) => (subject === 1 ? exam1.value : exam4.value);
  const progressOf = (subject: number) => (subject === 1 ? exam1Temp.value : exam4Temp.value);
  function typed(list: QuestionRecord[], subject: number): QuestionRecord[] & { type: number } {
    return Object.assign(list, { type: subject });
  }

  /** Sequential progress of the subject as what the practice screen gets; it keeps its answers. */
  function prepareSequentialPractice(subject: 1 | 4): PracticeProgress {
    const p = prepareSequential(progressOf(subject), listOf(subject), subject);
    savePracticeProgress(p);
    SET_EXAM_TEMP(p);
    return p;
  }

  /** Random practice; resolves with the refusal text, '' when prepared. */
  function prepareRandomPractice(subject: 1 | 4, random?: () => number): string {
    const list = randomQuestions(listOf(subject), randomCount(subject), random);
    if (list.length === 0) return '参数错误';
    SET_EXAM_TEMP(typed(list, subject));
    return '';
  }

  /** The wrong-question list; the refusal text, '' when prepared. */
  function prepareWrongPractice(subject: 1 | 4): string {
    const p = progressOf(subject);
    if (!p || !p.wrong) return '暂无错题';
    const list = wrongQuestions(p);
    if (list.length === 0) return '暂无错题';
    SET_EXAM_TEMP(typed(list, subject));
    return '';
  }

  /** A chapter's or special group's questions; false when the group holds none. */
  function prepareGroupPractice(subject: 1 | 4, kind: 'chapter' | 'special', id: string): boolean {
    const list = groupQuestions(listOf(subject), kind, id);
    if (list.length === 0) return false;
    SET_EXAM_TEMP(typed(list, subject));
    return true;
  }

  /** Stores sequential progress under its subject. */
  function savePracticeProgress(p: PracticeProgress): void {
    if (Number(p.type) === 1) SET_EXAM1_TEMP(p);
    else if (Number(p.type) === 4) SET_EXAM4_TEMP(p);
  }

  // SET_EXAMINIT, SET_EXAM_1 and SET_EXAM_4 stay inside: only the bank's load writes them
  return {
    examInit,
    listsReady,
    exam1,
    exam4,
    exam1Temp,
    exam4Temp,
    examTemp,
    SET_EXAM1_TEMP,
    SET_EXAM4_TEMP,
    SET_EXAM_TEMP,
    InitExam,
    InitTemp,
    prepareSequentialPractice,
    prepareRandomPractice,
    prepareWrongPractice,
    prepareGroupPractice,
    savePracticeProgress,
  };
});

export type BankStore = ReturnType<typeof useBankStore>;
