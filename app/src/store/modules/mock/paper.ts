import dayjs from 'dayjs';
import type { MockExamResult, QuestionRecord } from '@/model';
import { questionCopy, randomQuestions } from '../bank/practice';
import { EXAM_SECONDS, PAPER_POINTS, PAPER_SIZE, PASS_SCORE } from '@miravo/contract/constants';

export { PASS_SCORE };

// --- the paper and its rules ------------------------------------------------------------------

export interface ExamRules {
  type: string;
  subjects: number;
  time: string;
  passScore: number;
  totalScore: number;
}

/** The rules the tips screen shows, by subject. */
export const EXAM_RULES: Readonly<Record<1 | 4, ExamRules>> = {
  1: {
    type: '科目一',
    subjects: PAPER_SIZE[1],
    time: '45:00',
    passScore: PASS_SCORE,
    totalScore: PAPER_POINTS,
  },
  4: {
    type: '科目四',
    subjects: PAPER_SIZE[4],
    time: '45:00',
    passScore: PASS_SCORE,
    totalScore: PAPER_POINTS,
  },
};

/** The subject of a tips or exam screen's `type`, or null for anything else. */
export function examSubject(type: unknown): 1 | 4 | null {
  const n = String(type ?? '');
  return n === '1' ? 1 : n === '4' ? 4 : null;
}

/**
 * A paper of `max` distinct questions drawn at random from `list`, as fresh copies without
 * answers, in the order drawn; null when the list cannot fill it.
 */
export function drawPaper(
  list: readonly QuestionRecord[],
  max: number,
  random: () => number = Math.random,
): QuestionRecord[] | null {
  if (max <= 0 || list.length < max) return null;
  if (list.length > max) return randomQuestions(list, max, random);
  // a list exactly as long as the paper is still drawn in random order
  const out = list.map(questionCopy);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// --- the countdown ------------------------------------------------------------------------------

export const EXAM_MS = EXAM_SECONDS * 1000;
/** The mid photo is due once the countdown first shows this or less. */
export const MID_PHOTO_MS = 39 * 60 * 1000;

/** Minute and second fields of a remaining time, as the countdown shows them. */
export function clockFields(ms: number): { minutes: number; seconds: number } {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return { minutes: Math.floor(s / 60), seconds: s % 60 };
}

export function clockText(ms: number): string {
  const { minutes, seconds } = clockFields(ms);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Hand-in is refused while the minute field is above 33: 34:00 or more left. */
export function handInAllowed(remainingMs: number): boolean {
  return clockFields(remainingMs).minutes <= 33;
}

export interface ExamClockHooks {
  /** Every report, with the remaining time in ms. */
  onTick?(remainingMs: number): void;
  /** Once per paper, at the first report of 39:00 or less. */
  onMidPhoto?(): void;
  /** Once, when the time is up. */
  onEnd?(): void;
}

/**
 * The exam's countdown: runs only between `start` and `pause`, measures the time that passed
 * since its last report, so a late or skipped tick neither stretches the paper nor loses the
 * mid photo.
 */
export function createExamClock(hooks: ExamClockHooks, total = EXAM_MS) {
  let remaining = total;
  let timer: ReturnType<typeof setInterval> | null = null;
  let last = 0;
  let midFired = false;
  let ended = false;

  function report(): void {
    const now = Date.now();
    remaining = Math.max(0, remaining - (now - last));
    last = now;
    hooks.onTick?.(remaining);
    if (!midFired && remaining <= MID_PHOTO_MS) {
      midFired = true;
      hooks.onMidPhoto?.();
    }
    if (remaining === 0 && !ended) {
      ended = true;
      stop();
      hooks.onEnd?.();
    }
  }

  function start(): void {
    if (timer !== null || ended) return;
    last = Date.now();
    timer = setInterval(report, 1000);
  }

  function pause(): void {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    // the fraction of a second since the last report still counts
    remaining = Math.max(0, remaining - (Date.now() - last));
  }

  /** Ends the countdown for good (hand-in, unload). */
  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    ended = true;
  }

  return {
    start,
    pause,
    stop,
    remaining: () => remaining,
    running: () => timer !== null,
  };
}

export type ExamClock = ReturnType<typeof createExamClock>;

// --- the result ----------------------------------------------------------------------------------

/** Right answers times the paper's points divided by the paper's size. */
export function examScore(done: number, total: number): number {
  return total > 0 ? Math.floor((done * PAPER_POINTS) / total) : 0;
}

export type Band = 'green' | 'orange' | 'red';

export const BAND_GRADIENT: Readonly<Record<Band, string>> = {
  green: 'linear-gradient(180deg, #acd12d, #4dc531)',
  orange: 'linear-gradient(180deg, #ffc974, #ff8213)',
  red: 'linear-gradient(180deg, #ff8447, #ff4747)',
};

export function scoreBand(score: number): Band {
  return score >= PASS_SCORE ? 'green' : score >= 80 ? 'orange' : 'red';
}

/** The result screen's texts for a score. */
export function resultTexts(score: number): { verdict: string; closing: string } {
  return score >= PASS_SCORE
    ? { verdict: '已通过', closing: '恭喜！考试已通过' }
    : { verdict: '未通过', closing: '考试未及格请继续努力' };
}

/** Seconds as two-digit whole minutes, a colon and two-digit seconds. */
export function useTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Seconds used of the 45 minutes, from the remaining time. */
export function usedSeconds(remainingMs: number): number {
  return Math.min(EXAM_SECONDS, Math.max(0, EXAM_SECONDS - Math.ceil(remainingMs / 1000)));
}

export interface PaperState {
  subject: 1 | 4;
  paper: readonly QuestionRecord[];
  done: number;
  wrong: number;
  remainingMs: number;
  /** "YYYY-MM-DD HH:mm:ss" of the opening. */
  beginDate: string;
}

export function mockResultOf(s: PaperState): MockExamResult {
  const total = s.paper.length;
  return {
    done: s.done,
    wrong: s.wrong,
    noAnswer: total - s.done - s.wrong,
    score: examScore(s.done, total),
    useTime: usedSeconds(s.remainingMs),
  };
}

/** Local time in the exam's format. */
export function examTime(d: Date = new Date()): string {
  return dayjs(d).format('YYYY-MM-DD HH:mm:ss');
}

export interface PracticeTestBody {
  score: number;
  isPass: number;
  examtime: number;
  projectType: number;
  startTime: string;
  endTime: string;
  IP: string;
  totalpoints: number;
  data: string;
}

/** The hand-in upload's record, its members in the server's order. */
export function practiceTestBody(s: PaperState, endTime: string): PracticeTestBody {
  const score = examScore(s.done, s.paper.length);
  return {
    score,
    isPass: score >= PASS_SCORE ? 1 : 0,
    examtime: usedSeconds(s.remainingMs),
    projectType: s.subject,
    startTime: s.beginDate,
    endTime,
    IP: '127.0.0.1',
    totalpoints: PAPER_POINTS,
    data: JSON.stringify(
      s.paper.map((q) => ({
        id: q.ID,
        iscorrect: q.done === 1 ? 1 : 0,
        answer: q.done === 0 || q.done === 1 ? (q.answerLabel ?? '') : '',
      })),
    ),
  };
}

/** The paper's questions to review: answered wrong or not at all, in paper order, as copies. */
export function reviewQuestions(paper: readonly QuestionRecord[]): QuestionRecord[] {
  return paper
    .filter((q) => q.done !== 1)
    .map((q) => ({
      ...questionCopy(q),
      ...(q.done === 0 ? { done: 0 as const, answerLabel: q.answerLabel ?? '' } : {}),
    }));
}

// --- the history --------------------------------------------------------------------------------

export interface MockHistoryEntry {
  /** The learner who sat it: a shared phone shows each learner only their own. */
  stuId: string;
  subject: 1 | 4;
  score: number;
  useTime: number;
  /** "YYYY-MM-DD HH:mm:ss" of the hand-in. */
  date: string;
}

export const HISTORY_MAX = 50;

/** The history with `entry` appended, keeping the learner's last HISTORY_MAX. */
export function appendHistory(
  list: readonly MockHistoryEntry[],
  entry: MockHistoryEntry,
): MockHistoryEntry[] {
  const own = list.filter((e) => e.stuId === entry.stuId);
  const others = list.filter((e) => e.stuId !== entry.stuId);
  return [...others, ...[...own, entry].slice(-HISTORY_MAX)];
}

/** One learner's results, oldest first. */
export function historyOf(list: readonly MockHistoryEntry[], stuId: string): MockHistoryEntry[] {
  return list.filter((e) => e.stuId === stuId);
}
