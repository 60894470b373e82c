import { ref } from 'vue';
import { getKit, getStore } from '@/kit';
import { persist } from '../../persist';
import { DB_NAME } from '@/util/sqlite';
import { getAllQuestion, initDB } from '@/util/db_init';
import { freshProgress } from '@/model';
import type { ExamTemp, MockExamResult, PracticeProgress, QuestionRecord } from '@/model';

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

const optionText = (q: QuestionRecord, letter: string) =>
  q.list?.find((o) => o.OPTIONNAME === letter)?.CONTENT;

/**
 * The learner's answer to `was` as it reads on `now`, the same question in a new edition, or
 * null when it cannot be carried. An edition may correct a key or move the options: the letters
 * the learner picked follow the option texts, and the answer is judged again by the new key.
 */
function carriedAnswer(
  was: QuestionRecord,
  now: QuestionRecord,
): { done?: 0 | 1; answerLabel?: string } | null {
  const kept = { done: was.done, answerLabel: was.answerLabel };
  // a record that does not say its key cannot be compared: it keeps what it had
  if (was.CORRECTRESPONSE === undefined) return kept;
  const letters = (q: QuestionRecord) => (q.list ?? []).map((o) => `${o.OPTIONNAME}:${o.CONTENT}`);
  if (
    String(was.CORRECTRESPONSE) === String(now.CORRECTRESPONSE) &&
    letters(was).join('\n') === letters(now).join('\n')
  )
    return kept;
  if (!was.answerLabel) return null;
  const label = String(was.answerLabel);
  let moved = label;
  if (String(now.TYPE) !== '1') {
    const picked = label.split('').map((l) => {
      const text = optionText(was, l);
      return now.list?.find((o) => o.OPTIONNAME && o.CONTENT === text)?.OPTIONNAME;
    });
    if (picked.some((l) => !l)) return null;
    moved = picked.join('');
  }
  const sorted = (t: string) => t.split('').sort().join('');
  const right = sorted(moved) === sorted(String(now.CORRECTRESPONSE ?? ''));
  return { done: right ? 1 : 0, answerLabel: moved };
}

/**
 * A subject's practice progress moved onto a new edition of its questions: each question keeps
 * the learner's answer where its `ID` survives (judged again where the edition corrected its key
 * or moved its options), vanished questions go, new ones come unanswered, and the counts, the
 * current position and the window follow. Progress never started stays.
 */
export function carryProgress(
  progress: PracticeProgress,
  questions: QuestionRecord[],
): PracticeProgress {
  const old = progress.allLists;
  if (!Array.isArray(old)) return progress;
  const answers = new Map<string, QuestionRecord>();
  for (const q of old) if (q.done !== undefined || q.answerLabel) answers.set(String(q.ID), q);
  const allLists = questions.map((q) => {
    const was = answers.get(String(q.ID));
    const copy: QuestionRecord = { ...q };
    delete copy.done;
    delete copy.answerLabel;
    const answer = was ? carriedAnswer(was, q) : null;
    if (answer?.done !== undefined) copy.done = answer.done;
    if (answer?.answerLabel) copy.answerLabel = answer.answerLabel;
    return copy;
  });
  const position = new Map(allLists.map((q, i) => [String(q.ID), i]));
  // the current question, else the first one after it that is still there
  let activeNum = -1;
  for (let i = Math.max(0, progress.activeNum); i < old.length && activeNum < 0; i++)
    activeNum = position.get(String(old[i].ID)) ?? -1;
  if (activeNum < 0) activeNum = Math.max(0, Math.min(progress.activeNum, allLists.length - 1));
  const reach = progress.onceLoadLength || 31;
  const start = Math.max(0, activeNum - reach);
  const end = Math.min(allLists.length, activeNum + reach);
  return {
    ...progress,
    allLists,
    list: allLists.slice(start, end),
    start,
    end,
    activeNum,
    total: allLists.length,
    done: allLists.filter((q) => q.done === 1).length,
    wrong: allLists.filter((q) => q.done === 0).length,
  };
}

/**
 * The keys of the bank's lists and the practice progress over them: megabytes with a big bank,
 * so storage brings them after the app has started (`loadLater`).
 */
export const BANK_KEYS = ['exam1', 'exam4', 'exam1Temp', 'exam4Temp'] as const;

/** The question-bank half of the study store. */
export function createBankSlice() {
  const examInit = ref(false);
  const exam1 = ref<QuestionRecord[]>(storedList('exam1'));
  const exam4 = ref<QuestionRecord[]>(storedList('exam4'));
  const exam1Temp = ref<PracticeProgress>(storedProgress('exam1Temp'));
  const exam4Temp = ref<PracticeProgress>(storedProgress('exam4Temp'));
  const examTemp = ref<ExamTemp>([]);
  // the bank version both lists were read from: while the copy is of that version, they are it
  const listsVersion = ref<number | null>(storedVersion());
  const mockExam = ref<MockExamResult | Record<string, never>>({});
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
  function SET_MOCK_EXAM(result: MockExamResult): void {
    mockExam.value = result;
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

  function putMockExam(result: MockExamResult): void {
    SET_MOCK_EXAM(result);
  }

  return {
    examInit,
    listsReady,
    exam1,
    exam4,
    exam1Temp,
    exam4Temp,
    examTemp,
    mockExam,
    SET_EXAMINIT,
    SET_EXAM_1,
    SET_EXAM_4,
    SET_EXAM1_TEMP,
    SET_EXAM4_TEMP,
    SET_EXAM_TEMP,
    SET_MOCK_EXAM,
    InitExam,
    InitTemp,
    putMockExam,
  };
}
