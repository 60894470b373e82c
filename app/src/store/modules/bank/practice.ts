import { freshProgress } from '@/model';
import type { PracticeProgress, QuestionRecord } from '@/model';
import {
  CHAPTER_ROUTE,
  MOCK_TIPS_ROUTE,
  PRACTICE_ROUTE,
  SPECIAL_ROUTE,
  URL_AND,
  photoAddress,
  practiceAddress,
  subjectAddress,
} from '@/util/routes';

/** The subject number of a panel's name: 1 for "科目一", 4 otherwise. */
export function subjectOf(item: string): 1 | 4 {
  return item === '科目一' ? 1 : 4;
}

/** A question for a new list: its own object, without the answer a former list gave it. */
export function questionCopy(q: QuestionRecord): QuestionRecord {
  const copy = { ...q };
  delete copy.done;
  delete copy.answerLabel;
  return copy;
}

/** Random practice takes this many questions per subject. */
export function randomCount(subject: number): number {
  return subject === 1 ? 100 : 50;
}

/**
 * Random practice: `count` distinct questions drawn uniformly from `list`, in the order drawn,
 * as fresh copies. A list no longer than `count` is taken whole, in its order.
 */
export function randomQuestions(
  list: readonly QuestionRecord[],
  count: number,
  random: () => number = Math.random,
): QuestionRecord[] {
  if (list.length <= count) return list.map(questionCopy);
  // a partial Fisher–Yates shuffle of the positions draws without repeats in `count` steps
  const positions = list.map((_, i) => i);
  const out: QuestionRecord[] = [];
  for (let i = 0; i < count; i++) {
    const j = i + Math.floor(random() * (positions.length - i));
    [positions[i], positions[j]] = [positions[j], positions[i]];
    out.push(questionCopy(list[positions[i]]));
  }
  return out;
}

/**
 * The subject's sequential progress, ready to open: a progress without questions gets its own
 * copy of the subject's list; a progress with questions keeps them with their answers.
 */
export function prepareSequential(
  progress: PracticeProgress | null | undefined,
  subjectList: readonly QuestionRecord[],
  subject: number,
): PracticeProgress {
  const p = progress && typeof progress === 'object' ? progress : freshProgress();
  if (!Array.isArray(p.allLists) || p.allLists.length === 0) {
    p.allLists = subjectList.map(questionCopy);
    p.activeNum = 0;
    p.done = 0;
    p.wrong = 0;
  }
  p.type = subject;
  return p;
}

/**
 * The wrong-question list of a progress: its questions answered wrong, in list order, as the
 * same records, so that an answer given in the list is recorded in the progress. Only these
 * lose their answer letters; right answers stay given.
 */
export function wrongQuestions(progress: PracticeProgress | null | undefined): QuestionRecord[] {
  const all = progress?.allLists ?? [];
  const wrong = all.filter((q) => q.done === 0);
  for (const q of wrong) q.answerLabel = '';
  return wrong;
}

/** One entry of the chapter or special exercise screen. */
export interface QuestionGroup {
  id: string;
  name: string;
  count: number;
}

/** The chapters of a subject's list in bank order, named from the bank's chapter title. */
export function chapterGroups(list: readonly QuestionRecord[]): QuestionGroup[] {
  const byId = new Map<string, QuestionGroup>();
  for (const q of list) {
    const id = String(q.CATEGORYTYPE_ID ?? '');
    if (!id) continue;
    const g = byId.get(id);
    if (g) g.count += 1;
    else {
      const title = typeof q.TRAINPRO === 'string' ? q.TRAINPRO.trim() : '';
      byId.set(id, { id, name: title || `第${byId.size + 1}章`, count: 1 });
    }
  }
  return [...byId.values()];
}

const mediaOf = (q: QuestionRecord) => String(q.PICTURE ?? '').trim();
const inFolder = (q: QuestionRecord, ...folders: string[]) =>
  folders.some((f) => mediaOf(q).includes(`/${f}/`));
const isAnimation = (q: QuestionRecord) =>
  String(q.CONTENT ?? '').includes('动画') && mediaOf(q) !== '';
// speeds, distances, times, points, amounts, percentages and counts asked for as numbers
const NUMBER =
  /\d+\s*(公里|千米|米|km|m\b|秒|分钟|小时|日|天|个月|年|周岁|岁|分|元|%|倍|次|人|吨|毫克)/i;

/** The special exercises: groups a learner looks for, each with a test on the question. */
export const SPECIAL_GROUPS: readonly {
  id: string;
  name: string;
  test: (q: QuestionRecord) => boolean;
}[] = [
  { id: 'signs', name: '标志标线', test: (q) => inFolder(q, 'signs', 'markings') },
  { id: 'signals', name: '信号灯', test: (q) => inFolder(q, 'signals') },
  { id: 'gestures', name: '交警手势', test: (q) => inFolder(q, 'gestures') },
  { id: 'dashboard', name: '仪表指示', test: (q) => inFolder(q, 'dashboard') },
  {
    id: 'numbers',
    name: '数字题',
    test: (q) =>
      NUMBER.test(String(q.CONTENT ?? '')) ||
      (q.list ?? []).some((o) => NUMBER.test(String(o.CONTENT ?? ''))),
  },
  { id: 'judge', name: '判断题', test: (q) => String(q.TYPE) === '1' },
  { id: 'single', name: '单选题', test: (q) => String(q.TYPE) === '2' },
  { id: 'multi', name: '多选题', test: (q) => String(q.TYPE) === '3' },
  { id: 'picture', name: '图片题', test: (q) => mediaOf(q) !== '' && !isAnimation(q) },
  { id: 'animation', name: '动画题', test: isAnimation },
];

/** The special exercises that hold at least one question of the list, with their counts. */
export function specialGroups(list: readonly QuestionRecord[]): QuestionGroup[] {
  return SPECIAL_GROUPS.map((g) => ({
    id: g.id,
    name: g.name,
    count: list.filter(g.test).length,
  })).filter((g) => g.count > 0);
}

/** The questions of one chapter or special group, as fresh copies in bank order. */
export function groupQuestions(
  list: readonly QuestionRecord[],
  kind: 'chapter' | 'special',
  id: string,
): QuestionRecord[] {
  const test =
    kind === 'chapter'
      ? (q: QuestionRecord) => String(q.CATEGORYTYPE_ID ?? '') === id
      : SPECIAL_GROUPS.find((g) => g.id === id)?.test;
  return test ? list.filter(test).map(questionCopy) : [];
}

// --- the practice screen's question window -------------------------------------------------------

/** Half the window: the window holds at most twice this many questions. */
export const HALF_WINDOW = 31;

/**
 * Rebuilds the window of `data` around its `activeNum`: `start`, `end` and `list` change; the
 * answer is the swiper position of the active question.
 */
export function buildWindow(data: PracticeProgress): number {
  const all = data.allLists ?? [];
  data.activeNum = Math.min(Math.max(0, data.activeNum), Math.max(0, all.length - 1));
  data.start = Math.max(0, data.activeNum - HALF_WINDOW);
  data.end = Math.min(all.length, data.activeNum + HALF_WINDOW);
  data.list = all.slice(data.start, data.end);
  return data.activeNum - data.start;
}

/**
 * A swipe from swiper position `from` to `to`: moves `activeNum` one step and tells whether the
 * window must be rebuilt around it (a forward move onto the second-to-last page, or a backward
 * one onto the third, while the window does not reach the end of the list).
 */
export function swipeMove(data: PracticeProgress, from: number, to: number): { rebuild: boolean } {
  const backward = to < from;
  // a long drag can pass more than one page: the swiper's index is the truth
  data.activeNum = Math.min(Math.max(data.start + to, data.start), data.end - 1);
  const len = data.list?.length ?? 0;
  const total = data.allLists?.length ?? 0;
  const edge = backward ? to === 2 : to === len - 2;
  return { rebuild: edge && data.end < total };
}

/** A fresh practice record over `list`, for every mode but sequential practice. */
export function practiceOver(list: QuestionRecord[], subject: number): PracticeProgress {
  return { ...freshProgress(), allLists: list, type: subject };
}

/** Seconds studied as "HH:MM:SS", each part with at least two digits. */
export function studyTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Hand-in needs this many counted seconds (11 minutes). */
export const HAND_IN_SECONDS = 660;
/** The mid photo is due at this many counted seconds. */
export const PHOTO_SECONDS = 300;

// --- the subject panel's addresses and checks -----------------------------------------------------

export { PRACTICE_ROUTE, URL_AND };

export type PanelMode = 'sequential' | 'random' | 'wrong' | 'mock' | 'chapter' | 'special';

/** The screen a tile leads to after the start photo. */
export function modeAddress(mode: PanelMode, subject: number): string {
  switch (mode) {
    case 'sequential':
      return practiceAddress({ title: '习题练习', temp: 'open' });
    case 'random':
      return practiceAddress({ title: '随机练习', type: subject });
    case 'wrong':
      return practiceAddress({ title: '错题', type: subject });
    case 'mock':
      return subjectAddress(MOCK_TIPS_ROUTE, subject);
    case 'chapter':
      return subjectAddress(CHAPTER_ROUTE, subject);
    case 'special':
      return subjectAddress(SPECIAL_ROUTE, subject);
  }
}

/** The start photo's address for `target`: the photo screen opens it after the photo. */
export function startPhotoAddress(
  target: string,
  subject: number,
  route: 'camera' | 'native',
): string {
  return photoAddress(route, { step: 'start', type: subject, next: target });
}

/** What the panel knows when a tile is tapped. */
export interface StudyFacts {
  loggedIn: boolean;
  bankReady: boolean;
  coach: boolean;
  night: boolean;
}

export type Refusal = 'login' | 'bank' | 'coach' | 'night';

export const REFUSALS: Readonly<Record<Refusal, { title: string; duration: number }>> = {
  login: { title: '请登录后再操作', duration: 1500 },
  bank: { title: '题目初始化失败。。。请重新打开app试一下', duration: 1500 },
  coach: { title: '教练员无法使用该功能!', duration: 1000 },
  night: { title: '00：00—5：00不能登录学习科目一四', duration: 1500 },
};

export type Tile = 'large' | 'small' | 'register';

/**
 * The first check a tap fails, or null when study may start. Large tiles test login, coach,
 * night; small tiles coach, night, login; registration the coach test alone.
 */
export function studyRefusal(tile: Tile, f: StudyFacts): Refusal | null {
  const login = (): Refusal | null => (!f.loggedIn ? 'login' : !f.bankReady ? 'bank' : null);
  const coach = (): Refusal | null => (f.coach ? 'coach' : null);
  const night = (): Refusal | null => (f.night ? 'night' : null);
  const order =
    tile === 'large' ? [login, coach, night] : tile === 'small' ? [coach, night, login] : [coach];
  for (const test of order) {
    const r = test();
    if (r) return r;
  }
  return null;
}
