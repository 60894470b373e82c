import { ref, toRaw } from 'vue';
import { getKit, getStore, setStore } from '@/kit';
import type { StoredValue } from '@/kit';
import { getAllQuestion, initDB } from '@/util/db_init';
import { freshProgress } from './bank-types';
import type { ExamTemp, MockExamResult, PracticeProgress, QuestionRecord } from './bank-types';

export type {
  ExamTemp,
  MockExamResult,
  OptionRecord,
  PracticeProgress,
  QuestionRecord,
} from './bank-types';

function storedList(name: string): QuestionRecord[] {
  const v = getStore({ name });
  return Array.isArray(v) ? (v as QuestionRecord[]) : [];
}

function storedProgress(name: string): PracticeProgress {
  const v = getStore({ name });
  return v && typeof v === 'object' && !Array.isArray(v)
    ? (v as unknown as PracticeProgress)
    : freshProgress();
}

/**
 * The plain data behind reactive values, for storage, which cannot clone proxies. Copies only
 * the containers that hold a proxy somewhere below; everything else is passed as it is.
 */
export function plain<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value) as unknown as Record<string, unknown> | unknown[];
  if (Array.isArray(raw)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < raw.length; i++) {
      const p = plain(raw[i]);
      if (p !== raw[i]) (out ??= raw.slice())[i] = p;
    }
    return (out ?? raw) as T;
  }
  if (Object.getPrototypeOf(raw) !== Object.prototype) return raw as T;
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(raw)) {
    const p = plain(raw[key]);
    if (p !== raw[key]) (out ??= { ...raw })[key] = p;
  }
  return (out ?? raw) as T;
}

function persist(name: string, value: unknown): void {
  void setStore({ name, content: plain(value) as StoredValue });
}

/** The question-bank half of the study store. */
export function createBankSlice() {
  const examInit = ref(false);
  const exam1 = ref<QuestionRecord[]>(storedList('exam1'));
  const exam4 = ref<QuestionRecord[]>(storedList('exam4'));
  const exam1Temp = ref<PracticeProgress>(storedProgress('exam1Temp'));
  const exam4Temp = ref<PracticeProgress>(storedProgress('exam4Temp'));
  const examTemp = ref<ExamTemp>([]);
  const mockExam = ref<MockExamResult | Record<string, never>>({});

  function SET_EXAMINIT(flag: boolean): void {
    examInit.value = flag;
  }
  function SET_EXAM_1(list: QuestionRecord[]): void {
    exam1.value = list;
    persist('exam1', list);
  }
  function SET_EXAM_4(list: QuestionRecord[]): void {
    exam4.value = list;
    persist('exam4', list);
  }
  function SET_EXAM1_TEMP(record: PracticeProgress): void {
    exam1Temp.value = record;
    persist('exam1Temp', record);
  }
  function SET_EXAM4_TEMP(record: PracticeProgress): void {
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
    const made = await initDB(false);
    if (made.code !== 0) {
      getKit().feedback.toast({ title: made.msg, icon: 'none' });
      return Promise.reject(false);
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
    SET_EXAM_1(list1);
    SET_EXAM_4(list4);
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
