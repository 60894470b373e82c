/**
 * The learner's study tools, pure: favourites, the wrong-question list and its retire rule, the
 * memory scheduler's feed (FSRS through ts-fsrs), readiness per chapter and the pass estimate,
 * and the minutes that can still count today. Every question is kept by its bank `ID`, so the
 * state carries over to a new edition of the bank.
 */

/** One wrong question: how often it was missed and the days it was answered right since. */
export interface WrongEntry {
  misses: number;
  /** Local days ("YYYY-MM-DD") with a right answer since the last miss, oldest first. */
  rightDays: string[];
  /** Epoch ms of the last miss. */
  lastMiss: number;
}

/** A scheduler card as stored: the ts-fsrs card with its dates as epoch ms. */
export interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: number;
}

/** One learner's tools in one subject. */
export interface StudyBook {
  /** Favourite question IDs, in the order starred. */
  fav: string[];
  wrong: Record<string, WrongEntry>;
  cards: Record<string, StoredCard>;
  /** The last answer to each question answered at least once: 1 right, 0 wrong. */
  last: Record<string, 0 | 1>;
}

export function emptyBook(): StudyBook {
  return { fav: [], wrong: {}, cards: {}, last: {} };
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored book read back; anything malformed is dropped rather than trusted. */
export function readBook(v: unknown): StudyBook {
  const b = emptyBook();
  if (!isObj(v)) return b;
  if (Array.isArray(v.fav)) b.fav = [...new Set(v.fav.filter((x) => typeof x === 'string'))];
  if (isObj(v.wrong)) {
    for (const [id, e] of Object.entries(v.wrong)) {
      if (!isObj(e) || typeof e.misses !== 'number') continue;
      const days = Array.isArray(e.rightDays)
        ? e.rightDays.filter((d) => typeof d === 'string')
        : [];
      b.wrong[id] = { misses: e.misses, rightDays: days, lastMiss: Number(e.lastMiss) || 0 };
    }
  }
  if (isObj(v.cards)) {
    for (const [id, c] of Object.entries(v.cards)) {
      if (isObj(c) && typeof c.due === 'number' && typeof c.stability === 'number')
        b.cards[id] = c as unknown as StoredCard;
    }
  }
  if (isObj(v.last)) {
    for (const [id, r] of Object.entries(v.last)) if (r === 0 || r === 1) b.last[id] = r;
  }
  return b;
}

/** The local calendar day of `ms` as "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Epoch ms of the next local midnight after `ms`. */
export function nextMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

// --- favourites -------------------------------------------------------------------------------

/** Stars or unstars `id`; the answer tells whether it is a favourite now. */
export function toggleFavourite(book: StudyBook, id: string): boolean {
  const at = book.fav.indexOf(id);
  if (at >= 0) {
    book.fav.splice(at, 1);
    return false;
  }
  book.fav.push(id);
  return true;
}

// --- the wrong-question list -------------------------------------------------------------------

/** Right answers on this many separate days take a question off the wrong list. */
export const DEFAULT_RETIRE_DAYS = 2;

/**
 * Records one answer on the wrong list. A miss puts the question on the list (again) and
 * starts its count of right days afresh; a right answer on a day not yet counted adds that day,
 * and the question leaves the list once it has `retireDays` of them.
 */
export function noteWrongList(
  book: StudyBook,
  id: string,
  right: boolean,
  now: number,
  retireDays = DEFAULT_RETIRE_DAYS,
): void {
  const e = book.wrong[id];
  if (!right) {
    book.wrong[id] = { misses: (e?.misses ?? 0) + 1, rightDays: [], lastMiss: now };
    return;
  }
  if (!e) return;
  const day = dayKey(now);
  if (!e.rightDays.includes(day)) e.rightDays.push(day);
  if (e.rightDays.length >= Math.max(1, retireDays)) delete book.wrong[id];
}

/** The IDs on the wrong list, most missed first, then the latest miss first. */
export function wrongIds(book: StudyBook): string[] {
  return Object.entries(book.wrong)
    .sort(([, a], [, b]) => b.misses - a.misses || b.lastMiss - a.lastMiss)
    .map(([id]) => id);
}

// --- the memory scheduler ------------------------------------------------------------------------
// The cards are moved by util/review-scheduler.ts, which brings ts-fsrs in with the study screens;
// reading which cards are due needs only their stored dates.

/** What an answer tells at once, before the scheduler has moved its card. */
export function noteResult(
  book: StudyBook,
  id: string,
  right: boolean,
  now: number,
  retireDays = DEFAULT_RETIRE_DAYS,
): void {
  noteWrongList(book, id, right, now, retireDays);
  book.last[id] = right ? 1 : 0;
}

/** Cards due before the end of the local day of `now`, earliest first, among `known` IDs. */
export function dueIds(book: StudyBook, now: number, known?: ReadonlySet<string>): string[] {
  const end = nextMidnight(now);
  return Object.entries(book.cards)
    .filter(([id, c]) => c.due < end && (!known || known.has(id)))
    .sort(([, a], [, b]) => a.due - b.due)
    .map(([id]) => id);
}

/** New questions a review mixes in beside the due ones. */
export const NEW_PER_REVIEW = 10;

/** What the readiness and the review need to know of a bank question. */
export interface BankQuestion {
  id: string;
  chapter: string;
}

/**
 * The day's review: the due questions, then up to `fresh` questions never answered, taken from
 * the weakest chapters first (lowest share right; a chapter not yet practised counts as weakest),
 * in bank order within a chapter.
 */
export function reviewIds(
  book: StudyBook,
  bank: readonly BankQuestion[],
  now: number,
  fresh = NEW_PER_REVIEW,
): string[] {
  const known = new Set(bank.map((q) => q.id));
  const due = dueIds(book, now, known);
  const weakness = new Map(
    chapterReadiness(book, bank).map((c) => [c.id, c.answered ? c.right : -1]),
  );
  const unseen = bank
    .map((q, i) => ({ q, i }))
    .filter(({ q }) => !book.cards[q.id])
    .sort(
      (a, b) => (weakness.get(a.q.chapter) ?? -1) - (weakness.get(b.q.chapter) ?? -1) || a.i - b.i,
    )
    .slice(0, Math.max(0, fresh))
    .map(({ q }) => q.id);
  return [...due, ...unseen];
}

// --- readiness ------------------------------------------------------------------------------------

export interface ChapterReadiness {
  id: string;
  total: number;
  /** Questions answered at least once. */
  answered: number;
  /** Share of the chapter answered, 0..1. */
  share: number;
  /** Share of the answered questions whose last answer was right, 0..1 (0 when none). */
  right: number;
}

/** Each chapter's share answered and share right, in bank order of the chapters. */
export function chapterReadiness(
  book: StudyBook,
  bank: readonly BankQuestion[],
): ChapterReadiness[] {
  const by = new Map<string, { total: number; answered: number; right: number }>();
  for (const q of bank) {
    const c = by.get(q.chapter) ?? { total: 0, answered: 0, right: 0 };
    c.total += 1;
    const r = book.last[q.id];
    if (r !== undefined) {
      c.answered += 1;
      c.right += r;
    }
    by.set(q.chapter, c);
  }
  return [...by.entries()].map(([id, c]) => ({
    id,
    total: c.total,
    answered: c.answered,
    share: c.total ? c.answered / c.total : 0,
    right: c.answered ? c.right / c.answered : 0,
  }));
}

/** A chapter is offered for practice below this share right. */
export const WEAK_SHARE = 0.8;

/** How many of the latest mock exams the estimate reads. */
export const ESTIMATE_EXAMS = 5;

/** log C(n, k), by summing logs: exact enough for n up to a few hundred. */
function logChoose(n: number, k: number): number {
  let s = 0;
  for (let i = 1; i <= k; i++) s += Math.log(n - k + i) - Math.log(i);
  return s;
}

/**
 * The chance of passing a paper of `size` questions (pass: at least 90 % right) for a learner
 * who answers each right with the share the last mock exams show: the binomial tail. Null
 * without any exam. `scores` are the latest exams' scores (0..100), oldest first.
 */
export function passEstimate(
  scores: readonly number[],
  size: number,
  passScore = 90,
): { percent: number; basis: number } | null {
  const last = scores.slice(-ESTIMATE_EXAMS);
  if (last.length === 0 || size <= 0) return null;
  const p = Math.min(1, Math.max(0, last.reduce((a, b) => a + b, 0) / last.length / 100));
  const need = Math.ceil((passScore / 100) * size);
  let chance: number;
  if (p >= 1) chance = 1;
  else if (p <= 0) chance = need <= 0 ? 1 : 0;
  else {
    chance = 0;
    for (let k = need; k <= size; k++)
      chance += Math.exp(logChoose(size, k) + k * Math.log(p) + (size - k) * Math.log(1 - p));
  }
  return { percent: Math.round(Math.min(1, chance) * 100), basis: last.length };
}

// --- minutes that can still count today ------------------------------------------------------------

/** Minutes of study that can count per learner and day, as the server judges them. */
export const DAY_LIMIT_MINUTES = 270;
/** A period must run this long to be handed in at all. */
export const MIN_PERIOD_MINUTES = 11;

/** One record of the server's hour list, as far as the day's total needs it. */
export interface JudgedHour {
  begintime: string;
  validtime: number;
  verifyStatus: number;
  failreasonMsg?: string;
}

/** "YYYYMMDD…" stamps of the hour list, or "YYYY-MM-DD …": the day as "YYYY-MM-DD". */
export function stampDay(stamp: string): string {
  const digits = String(stamp).replace(/\D/g, '');
  return digits.length >= 8
    ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`
    : '';
}

/**
 * Minutes the server counted for the day `day` towards the daily limit: the valid records that
 * started that day, less the minutes it judged over the limit or overlapping ("…，N分钟无效").
 */
export function countedOn(list: readonly JudgedHour[], day: string): number {
  let sum = 0;
  for (const r of list) {
    if (Number(r.verifyStatus) !== 0 || stampDay(r.begintime) !== day) continue;
    const lost = /(\d+)分钟无效/.exec(String(r.failreasonMsg ?? ''));
    sum += Math.max(0, Number(r.validtime) - (lost ? Number(lost[1]) : 0));
  }
  return sum;
}

/**
 * A server time "YYYYMMDDHHmmss", the wall clock of the server's own zone (Beijing), as the
 * milliseconds of that wall clock counted as if it were UTC: days and midnights then come out
 * the same on a phone in any zone. NaN when unreadable.
 */
export function wallClock(serverTime: unknown): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(String(serverTime ?? ''));
  if (!m) return NaN;
  const [, y, mo, d, h, mi, se] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, se);
}

/** The day of a wall clock (`wallClock`) as "YYYY-MM-DD". */
export function wallDay(wall: number): string {
  return new Date(wall).toISOString().slice(0, 10);
}

/** Whole minutes from a wall clock (`wallClock`) to its next 24:00. */
export function minutesToMidnight(wall: number): number {
  const day = 86_400_000;
  return Math.floor((day - (((wall % day) + day) % day)) / 60_000);
}

/**
 * The minutes that can still count today at the wall clock `wall` (`wallClock`): the daily limit
 * less what the server and the phone's own unsent records already hold, and never past
 * midnight, when a period stops counting.
 */
export function minutesLeft(counted: number, pending: number, wall: number): number {
  const byLimit = DAY_LIMIT_MINUTES - counted - pending;
  return Math.max(0, Math.min(byLimit, minutesToMidnight(wall)));
}

/** A period is warned about when it could not run this long before midnight or the limit. */
export const PERIOD_MINUTES = 45;

/**
 * What the learner is told before a period starts, or null when it can run its length: a period
 * across midnight does not count at all (so that comes first), one past the daily limit loses
 * what is over it.
 */
export function startWarning(toMidnight: number, byLimit: number): string | null {
  const limit = Math.max(0, byLimit);
  if (toMidnight < PERIOD_MINUTES) return `距离24:00仅剩${toMidnight}分钟，跨天学习不计入学时`;
  if (limit < MIN_PERIOD_MINUTES)
    return `今日还可计入 ${limit} 分钟，不足 ${MIN_PERIOD_MINUTES} 分钟，本次学习可能无法计入学时`;
  if (limit < PERIOD_MINUTES) return `今日还可计入${limit}分钟，超出部分不计入学时`;
  return null;
}
