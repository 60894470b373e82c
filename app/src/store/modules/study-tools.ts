import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { getKit, getStore } from '@/kit';
import { ownClassHours } from './own-hours';
import { isOk } from '@/api/request';
import { getSystemTime } from '@/api/common';
import type { QuestionRecord } from '@/model';
import { useUserStore } from './user';
import { useBankStore } from './bank';
import { useMockStore } from './mock';
import { useStudyStore } from './study-period/study';
import { PASS_SCORE, historyOf } from './mock/paper';
import { PRACTICE_ROUTE, chapterGroups, questionCopy } from './bank/practice';
import { persist } from '@/store/persist';
import { text } from '@/util/func';
import {
  DEFAULT_RETIRE_DAYS,
  WEAK_SHARE,
  chapterReadiness,
  DAY_LIMIT_MINUTES,
  countedOn,
  dueIds,
  minutesLeft,
  minutesToMidnight,
  startWarning,
  wallClock,
  wallDay,
  noteResult,
  passEstimate,
  readBook,
  reviewIds,
  toggleFavourite,
  wrongIds,
} from '@/util/study-tools';
import type { BankQuestion, JudgedHour, StudyBook } from '@/util/study-tools';

const env = import.meta.env as Record<string, string | undefined>;
/** Right answers on this many separate days take a question off the wrong list (a setting). */
export const retireDays = Math.max(1, Number(env.VITE_WRONG_RETIRE_DAYS) || DEFAULT_RETIRE_DAYS);

export type ToolList = 'wrong' | 'fav' | 'review';

/** The practice screen's title for each list; the screen shows it in its bar. */
export const TOOL_TITLES: Readonly<Record<ToolList, string>> = {
  wrong: '错题',
  fav: '收藏',
  review: '智能复习',
};

const EMPTY: Readonly<Record<ToolList, string>> = {
  wrong: '暂无错题',
  fav: '暂无收藏',
  review: '今日暂无待复习题目',
};

/** The practice address of a list for the subject. */
export function toolAddress(kind: ToolList, subject: number): string {
  return `${PRACTICE_ROUTE}?title=${TOOL_TITLES[kind]}&type=${subject}`;
}

/** The storage key of one learner's tools in one subject. */
export const bookKey = (stuId: string, subject: number) => `studyTools.${stuId}.${subject}`;

export interface ChapterLine {
  id: string;
  name: string;
  total: number;
  share: number;
  right: number;
  answered: number;
  weak: boolean;
}

export type MinutesAnswer = { ok: true; value: number } | { ok: false; reason: string };

/**
 * Favourites, the wrong list, the memory scheduler and readiness of the logged-in learner,
 * kept per learner and subject on the phone and written through at every change.
 */
export const useStudyToolsStore = defineStore('studyTools', () => {
  const books = reactive<Record<string, StudyBook>>({});

  const learner = () => text(useUserStore().userInfo.stuId);

  function bookOf(subject: number): StudyBook {
    const key = bookKey(learner(), subject);
    if (!books[key]) {
      const stored = getStore({ name: key });
      // a first book is made from the progress: kept only once the stored progress is in
      if (stored === '' && !useBankStore().listsReady) return fromProgress(subject);
      books[key] = stored === '' ? fromProgress(subject) : readBook(stored);
    }
    return books[key];
  }

  /**
   * A learner's first book in a subject starts from the mistakes the sequential progress holds,
   * so that the wrong list of an earlier version of the app is not lost.
   */
  function fromProgress(subject: number): StudyBook {
    const b = readBook(null);
    const bankStore = useBankStore();
    const p = subject === 1 ? bankStore.exam1Temp : bankStore.exam4Temp;
    for (const q of p?.allLists ?? []) {
      const id = idOf(q);
      if (!id || (q.done !== 0 && q.done !== 1)) continue;
      b.last[id] = q.done;
      if (q.done === 0) b.wrong[id] = { misses: 1, rightDays: [], lastMiss: 0 };
    }
    return b;
  }

  function save(key: string, book: StudyBook): void {
    void persist(key, JSON.parse(JSON.stringify(book)));
  }

  const bankOf = (subject: number): QuestionRecord[] => {
    const bankStore = useBankStore();
    return subject === 1 ? bankStore.exam1 : bankStore.exam4;
  };
  const idOf = (q: QuestionRecord) => String(q.ID ?? '');
  const bankQuestions = (subject: number): BankQuestion[] =>
    bankOf(subject).map((q) => ({ id: idOf(q), chapter: String(q.CATEGORYTYPE_ID ?? '') }));

  /**
   * One answer from any mode; `ms` is the time the learner took (0 when unknown). The wrong list
   * and the readiness figures are written at once; the card follows when the scheduler has loaded.
   */
  async function recordAnswer(
    subject: number,
    q: QuestionRecord,
    ms: number,
    now = Date.now(),
  ): Promise<void> {
    const id = idOf(q);
    if (!id || (q.done !== 0 && q.done !== 1)) return;
    const right = q.done === 1;
    const book = bookOf(subject);
    const key = bookKey(learner(), subject);
    noteResult(book, id, right, now, retireDays);
    save(key, book);
    try {
      const { ratingOf, reviewCard } = await import('@/util/review-scheduler');
      reviewCard(book, id, ratingOf(right, ms), now);
      save(key, book);
    } catch (err) {
      // the answer is kept; only its card waits for the next answer to the question
      getKit().log('review scheduler did not load', err);
    }
  }

  function isFavourite(subject: number, id: string): boolean {
    return bookOf(subject).fav.includes(id);
  }

  /** Stars or unstars a question; true when it is a favourite now. */
  function toggleFav(subject: number, id: string): boolean {
    const on = toggleFavourite(bookOf(subject), id);
    save(bookKey(learner(), subject), bookOf(subject));
    return on;
  }

  /** How often the question was missed while on the wrong list; 0 when it is not on it. */
  function missesOf(subject: number, id: string): number {
    return bookOf(subject).wrong[id]?.misses ?? 0;
  }

  /** IDs of a list for today, limited to the questions of the current bank. */
  function idsOf(kind: ToolList, subject: number, now = Date.now()): string[] {
    const b = bookOf(subject);
    const known = new Set(bankOf(subject).map(idOf));
    if (kind === 'review') return reviewIds(b, bankQuestions(subject), now);
    return (kind === 'wrong' ? wrongIds(b) : b.fav).filter((id) => known.has(id));
  }

  function countOf(kind: ToolList, subject: number): number {
    return idsOf(kind, subject).length;
  }

  /** Questions due today by the scheduler (new ones not counted). */
  function dueCount(subject: number, now = Date.now()): number {
    const known = new Set(bankOf(subject).map(idOf));
    return dueIds(bookOf(subject), now, known).length;
  }

  /** Puts the list's questions, as copies, where the practice screen takes them; '' or why not. */
  function prepareToolPractice(kind: ToolList, subject: 1 | 4, now = Date.now()): string {
    const byId = new Map(bankOf(subject).map((q) => [idOf(q), q]));
    const list = idsOf(kind, subject, now)
      .map((id) => byId.get(id))
      .filter((q): q is QuestionRecord => !!q)
      .map(questionCopy);
    if (list.length === 0) return EMPTY[kind];
    useBankStore().SET_EXAM_TEMP(Object.assign(list, { type: subject }));
    return '';
  }

  /** Each chapter's figures, named as on the chapter screen. */
  function readiness(subject: number): ChapterLine[] {
    const names = new Map(chapterGroups(bankOf(subject)).map((g) => [g.id, g.name]));
    return chapterReadiness(bookOf(subject), bankQuestions(subject))
      .filter((c) => c.id !== '')
      .map((c) => ({
        ...c,
        name: names.get(c.id) ?? c.id,
        weak: c.answered > 0 && c.right < WEAK_SHARE,
      }));
  }

  /** The learner's mock-exam scores in the subject, oldest first. */
  function mockScores(subject: number): number[] {
    return historyOf(useMockStore().mockExamHistory, learner())
      .filter((e) => e.subject === subject)
      .map((e) => e.score);
  }

  function estimate(subject: number) {
    const size = subject === 1 ? 100 : 50;
    return passEstimate(mockScores(subject), size, PASS_SCORE);
  }

  /** Minutes the server counted today, read from the learner's hour lists of both subjects. */
  const UNREACHABLE = '无法连接服务器，暂不能计算今日可计入的学时';

  /** The server's wall clock now (`wallClock`), or why it cannot be told. */
  async function serverWall(): Promise<MinutesAnswer> {
    let answer;
    try {
      answer = (await getSystemTime()).data;
    } catch {
      return { ok: false, reason: UNREACHABLE };
    }
    const wall = wallClock(answer?.data?.systemdatetime);
    if (!isOk(answer) || Number.isNaN(wall)) {
      const msg = text(answer?.MSG);
      return { ok: false, reason: `暂不能计算今日可计入的学时${msg ? `：${msg}` : ''}` };
    }
    return { ok: true, value: wall };
  }

  async function countedToday(today: string): Promise<MinutesAnswer> {
    let sum = 0;
    for (const subject of [1, 4]) {
      // the lists are newest first: read pages while they still reach today
      for (let page = 1; page <= 5; page++) {
        let answer;
        try {
          answer = (await ownClassHours(subject, page)).data;
        } catch {
          return { ok: false, reason: UNREACHABLE };
        }
        if (!answer || typeof answer !== 'object') return { ok: false, reason: UNREACHABLE };
        if (!isOk(answer)) {
          const msg = text((answer as { MSG?: unknown }).MSG);
          return { ok: false, reason: `暂不能计算今日可计入的学时${msg ? `：${msg}` : ''}` };
        }
        const list = (Array.isArray(answer.data) ? answer.data : []) as unknown as JudgedHour[];
        sum += countedOn(list, today);
        const totalPage = Number((answer as { totalPage?: unknown }).totalPage) || 1;
        const oldest = list[list.length - 1];
        if (
          page >= totalPage ||
          !oldest ||
          String(oldest.begintime).replace(/\D/g, '') < today.replace(/-/g, '')
        )
          break;
      }
    }
    return { ok: true, value: sum };
  }

  /** Minutes of today's records still only on the phone: they take their share of the limit. */
  function pendingToday(today: string): number {
    const digits = today.replace(/-/g, '');
    return useStudyStore()
      .studyRecordList.filter(
        (r) => r.stuId === learner() && String(r.startTime).replace(/\D/g, '').startsWith(digits),
      )
      .reduce((a, r) => a + (Number(r.validtime) || 0), 0);
  }

  /**
   * What today leaves by the server's clock (Beijing time): the minutes to 24:00 and those the
   * daily limit leaves after the server's judged totals and the phone's unsent records.
   */
  async function loadToday(): Promise<
    { ok: true; value: { wall: number; byLimit: number } } | { ok: false; reason: string }
  > {
    const wall = await serverWall();
    if (!wall.ok) return wall;
    const today = wallDay(wall.value);
    const counted = await countedToday(today);
    if (!counted.ok) return counted;
    const byLimit = DAY_LIMIT_MINUTES - counted.value - pendingToday(today);
    return { ok: true, value: { wall: wall.value, byLimit } };
  }

  /** The minutes that can still count today, by the server's clock and judged totals. */
  async function loadMinutesLeft(): Promise<MinutesAnswer> {
    const r = await loadToday();
    if (!r.ok) return r;
    return { ok: true, value: minutesLeft(DAY_LIMIT_MINUTES - r.value.byLimit, 0, r.value.wall) };
  }

  /** The panel's line on today's minutes: read at each show of the panel. */
  const today = reactive<{
    state: 'idle' | 'loading' | 'ok' | 'failed';
    minutes: number;
    reason: string;
  }>({ state: 'idle', minutes: 0, reason: '' });
  /** The server's clock at the last answer, and the monotonic time it came at; the limit left. */
  let mark: { wall: number; at: number; byLimit: number } | null = null;
  let asked = 0;

  async function refreshMinutesLeft(): Promise<void> {
    const mine = ++asked;
    if (today.state !== 'ok') today.state = 'loading';
    const r = await loadToday();
    // an older answer arriving late never overwrites a newer one
    if (mine !== asked) return;
    if (r.ok) {
      mark = { ...r.value, at: performance.now() };
      const minutes = minutesLeft(DAY_LIMIT_MINUTES - r.value.byLimit, 0, r.value.wall);
      Object.assign(today, { state: 'ok', minutes, reason: '' });
    } else {
      mark = null;
      Object.assign(today, { state: 'failed', minutes: 0, reason: r.reason });
    }
  }

  /**
   * The warning before a new period, by the server's clock as it runs on since its last answer:
   * midnight or the daily limit coming before a period's length; null when neither does, or
   * while today's minutes are not known.
   */
  function periodWarning(): string | null {
    if (!mark || today.state !== 'ok') return null;
    const wall = mark.wall + (performance.now() - mark.at);
    return startWarning(minutesToMidnight(wall), mark.byLimit);
  }

  return {
    today,
    refreshMinutesLeft,
    periodWarning,
    recordAnswer,
    isFavourite,
    toggleFav,
    missesOf,
    countOf,
    dueCount,
    prepareToolPractice,
    readiness,
    mockScores,
    estimate,
    loadMinutesLeft,
  };
});

export type StudyToolsStore = ReturnType<typeof useStudyToolsStore>;
