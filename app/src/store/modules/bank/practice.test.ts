/*
 * Checks the practice helpers on small invented question lists, then drives the bank store to see
 * the same helpers through its prepare methods. The window tests share one mutable progress
 * record: buildWindow sets its bounds, swipeMove then moves activeNum inside them, so a build must
 * come before any swipe. The list tests look at object identity as well as content, because some
 * practice lists must be copies while the wrong-question list must hold the progress's own
 * records. The rest pins photo addresses, the order of the permission checks and the time text.
 */
import { describe, expect, it } from 'vitest';
import { freshProgress } from '@/model';
import type { PracticeProgress, QuestionRecord } from '@/model';
import {
  buildWindow,
  chapterGroups,
  groupQuestions,
  modeAddress,
  practiceOver,
  randomQuestions,
  specialGroups,
  startPhotoAddress,
  studyRefusal,
  studyTimeText,
  swipeMove,
} from './practice';
import type { PanelMode, StudyFacts, Tile } from './practice';
import { splitAddress, unnestAddress } from '@/util/routes';
import { setup } from '@/test/study';
import { question, questions } from '@/test/questions';

const q = (i: number, extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  question(i, { CATEGORYTYPE_ID: 101, TRAINPRO: '道路交通安全法律、法规和规章', ...extra });
/**
 * IDs run from 0 to n - 1, so in these lists an ID equals the question's position and expected IDs
 * can be read as indexes.
 */
const bank = (n: number) => questions(n, q);

/**
 * buildWindow writes start, end and list into the same object that is returned as data, so callers
 * get a window ready for swipeMove along with its swiper position.
 */
function windowOver(n: number, activeNum = 0): { data: PracticeProgress; pos: number } {
  const data: PracticeProgress = { ...freshProgress(), activeNum, allLists: bank(n) };
  return { data, pos: buildWindow(data) };
}
const ids = (list: QuestionRecord[] | undefined) => (list ?? []).map((x) => x.ID);

describe('the question window', () => {
  // With 31 questions on either side, active 50 of 100 gives 50 - 31 = 19 to 50 + 31 = 81, swiper
  // on 31. Near the front the start clamps to 0, so the swiper position equals activeNum; near the
  // back the end clamps to the list's length, as 99 + 31 becomes 100.
  it.each([
    // questions, activeNum → start, end, swiper position
    [100, 0, 0, 31, 0],
    [100, 29, 0, 60, 29],
    [100, 50, 19, 81, 31],
    [100, 99, 68, 100, 31],
    [10, 4, 0, 10, 4],
  ])('%i questions around %i: %i to %i, swiper on %i', (n, active, start, end, pos) => {
    const w = windowOver(n, active);
    expect([w.data.start, w.data.end, w.pos]).toEqual([start, end, pos]);
    expect(ids(w.data.list)).toEqual(ids(w.data.allLists?.slice(start, end)));
  });

  // The first window holds 31 questions, so its second-to-last page is 31 - 2 = 29. Reaching it
  // asks for a rebuild because the end, 31, is below the total of 100.
  it('a forward move onto 29 rebuilds 0–30 to 0–59 with the swiper on 29', () => {
    const { data } = windowOver(100);
    let pos = 0;
    let rebuilt = false;
    for (let to = 1; to <= 29; to++) {
      rebuilt = swipeMove(data, pos, to).rebuild;
      pos = to;
      if (rebuilt) break;
    }
    expect([rebuilt, pos, data.activeNum]).toEqual([true, 29, 29]);
    expect(buildWindow(data)).toBe(29);
    expect([data.start, data.end, data.list?.length]).toEqual([0, 60, 60]);
  });

  it('a move that lands elsewhere does not rebuild', () => {
    const { data } = windowOver(100);
    expect(swipeMove(data, 0, 1)).toEqual({ rebuild: false });
    expect(data.activeNum).toBe(1);
    expect(swipeMove(data, 1, 0)).toEqual({ rebuild: false });
    expect(data.activeNum).toBe(0);
  });

  // Active 100 of 200 gives the window 69 to 131. Moving back, only swiper position 2 asks for a
  // rebuild, with activeNum at 69 + 2 = 71.
  it('a backward move onto the third page rebuilds while the window does not reach the end', () => {
    const { data } = windowOver(200, 100);
    expect(data.start).toBe(69);
    let pos = 31;
    for (let to = 30; to >= 2; to--) {
      const { rebuild } = swipeMove(data, pos, to);
      pos = to;
      if (to > 2) expect(rebuild).toBe(false);
      else expect(rebuild).toBe(true);
    }
    expect(data.activeNum).toBe(71);
  });

  // The window 8 to 40 ends at the list's total, and swipeMove asks for a rebuild only while end
  // is below the total, so even position 2 going backward reports false.
  it('a window that reaches the last question is not rebuilt on moving back to its first pages', () => {
    const { data, pos } = windowOver(40, 39);
    expect([data.start, data.end]).toEqual([8, 40]);
    let at = pos;
    for (let to = at - 1; to >= 0; to--) {
      expect(swipeMove(data, at, to).rebuild).toBe(false);
      at = to;
    }
    expect(data.activeNum).toBe(8);
    // no step below the window's first question
    swipeMove(data, 1, 0);
    expect(data.activeNum).toBe(8);
  });
});

describe('random practice', () => {
  it('draws 100 distinct questions out of 1,500, as copies without answers', () => {
    const all = bank(1500);
    all[7].done = 0;
    all[7].answerLabel = 'B';
    const got = randomQuestions(all, 100);
    expect(new Set(ids(got)).size).toBe(100);
    for (const g of got) {
      // toContain compares array items by identity, so an equal copy passes here and the bank's
      // own record would fail.
      expect(all).not.toContain(g);
      expect(g).not.toHaveProperty('done');
      expect(g).not.toHaveProperty('answerLabel');
    }
  });

  // With 0.999 the positions 0 1 2 3 4 first swap 0 with 4 and give 4; the displaced 0 now sits
  // last and is drawn next, then the displaced 1. A source of 0 swaps each position with itself
  // and keeps bank order.
  it('draws in the order drawn from the random source', () => {
    // the source picks the last position not drawn yet, each time
    expect(ids(randomQuestions(bank(5), 3, () => 0.999))).toEqual([4, 0, 1]);
    expect(ids(randomQuestions(bank(5), 3, () => 0))).toEqual([0, 1, 2]);
  });

  it('takes a list of 30 whole, in bank order', () => {
    expect(ids(randomQuestions(bank(30), 50))).toEqual(ids(bank(30)));
  });
});

describe('groups of questions', () => {
  const list = [
    q(1, { CATEGORYTYPE_ID: 101, TRAINPRO: '法规' }),
    q(2, { CATEGORYTYPE_ID: 102, TRAINPRO: '信号', PICTURE: 'http://h/signs/a.svg' }),
    q(3, { CATEGORYTYPE_ID: 102, TRAINPRO: '信号', PICTURE: 'http://h/gestures/b.png' }),
    q(4, { CATEGORYTYPE_ID: 101, TRAINPRO: '法规', TYPE: '1', CONTENT: '限速 60 公里' }),
    q(5, {
      CATEGORYTYPE_ID: 103,
      TRAINPRO: '',
      CONTENT: '如动画所示',
      PICTURE: 'http://h/video/c.mp4',
    }),
  ];

  it('lists the chapters in bank order with their counts, named from the bank', () => {
    // The third chapter has a blank title, so its name is built from the chapters already found: 2
    // + 1 gives 第3章.
    expect(chapterGroups(list)).toEqual([
      { id: '101', name: '法规', count: 2 },
      { id: '102', name: '信号', count: 2 },
      { id: '103', name: '第3章', count: 1 },
    ]);
    expect(chapterGroups([])).toEqual([]);
  });

  it('lists only the special groups that hold questions', () => {
    // Groups overlap, so the counts add up to more than the five questions: question 2 is in
    // signs, single and picture. Question 5 has media too, but an animation is kept out of
    // picture.
    expect(specialGroups(list)).toEqual([
      { id: 'signs', name: '标志标线', count: 1 },
      { id: 'gestures', name: '交警手势', count: 1 },
      { id: 'numbers', name: '数字题', count: 1 },
      { id: 'judge', name: '判断题', count: 1 },
      { id: 'single', name: '单选题', count: 4 },
      { id: 'picture', name: '图片题', count: 2 },
      { id: 'animation', name: '动画题', count: 1 },
    ]);
  });

  it('gives a group its questions as fresh copies', () => {
    list[0].done = 1;
    const got = groupQuestions(list, 'chapter', '101');
    expect(ids(got)).toEqual([1, 4]);
    expect(got[0]).not.toBe(list[0]);
    expect(got[0].done).toBeUndefined();
    expect(groupQuestions(list, 'special', 'nothing')).toEqual([]);
  });
});

describe('start-photo addresses', () => {
  /** The photo screen's query, with the carried address read back as the screen opens it. */
  function read(url: string) {
    // The target address travels inside the query as nextUrl; it has to be unnested before it is
    // split, or its own parameters would not separate.
    const { route, query } = splitAddress(url);
    const { nextUrl = '', ...rest } = query;
    return { route, query: rest, next: splitAddress(unnestAddress(nextUrl)) };
  }
  const EXAM = '/pages/index/components/exam';
  const CAMERA = '/pages/index/components/camera';
  const NATIVE = '/pages/index/components/component';

  // The native rows expect sbj in the carried address and the camera rows do not. Sequential
  // practice carries temp instead of a type.
  it.each<[PanelMode, 'camera' | 'native', string, string, Record<string, string>]>([
    ['sequential', 'camera', CAMERA, EXAM, { title: '习题练习', temp: 'open' }],
    ['random', 'camera', CAMERA, EXAM, { title: '随机练习', type: '1' }],
    ['sequential', 'native', NATIVE, EXAM, { title: '习题练习', temp: 'open', sbj: '1' }],
    ['wrong', 'native', NATIVE, EXAM, { title: '错题', type: '1', sbj: '1' }],
    ['chapter', 'camera', CAMERA, '/pages/index/components/chapterExercise', { type: '1' }],
  ])('%s on the %s route', (mode, route, screen, target, query) => {
    const url = startPhotoAddress(modeAddress(mode, 1), 1, route);
    expect(read(url)).toEqual({
      route: screen,
      query: { type: '1' },
      next: { route: target, query },
    });
    // every "&" of the carried address travels as the stand-in word
    expect(splitAddress(url).query.nextUrl).not.toContain('&');
  });
});

describe('study permission', () => {
  // The defaults pass every check, so each row names only the facts that differ.
  const facts = (f: Partial<StudyFacts>): StudyFacts => ({
    loggedIn: true,
    bankReady: true,
    coach: false,
    night: false,
    ...f,
  });
  // Rows with several failing facts pin the order: the same three failures give login on a large
  // tile but coach on a small one. The bank test belongs to the login step, so on a large tile it
  // comes before night.
  it.each<[Tile, Partial<StudyFacts>, string | null]>([
    ['large', {}, null],
    ['small', {}, null],
    ['large', { coach: true }, 'coach'],
    ['small', { coach: true }, 'coach'],
    ['register', { coach: true }, 'coach'],
    ['large', { loggedIn: false, coach: true, night: true }, 'login'],
    ['small', { loggedIn: false, coach: true, night: true }, 'coach'],
    ['small', { loggedIn: false, night: true }, 'night'],
    ['large', { coach: true, night: true }, 'coach'],
    ['large', { bankReady: false, night: true }, 'bank'],
    ['small', { bankReady: false }, 'bank'],
    ['large', { night: true }, 'night'],
    ['register', { loggedIn: false, night: true }, null],
  ])('%s tile with %o: %s', (tile, f, refusal) => {
    expect(studyRefusal(tile, facts(f))).toBe(refusal);
  });
});

describe('preparing the practice screen', () => {
  it('gives sequential practice its own copy of the subject list once, then resumes it', () => {
    const { store } = setup();
    store.exam1 = bank(40);
    const first = store.prepareSequentialPractice(1);
    expect(first.allLists).toHaveLength(40);
    expect(first.allLists![0]).not.toBe(store.exam1[0]);
    first.allLists![0].done = 1;
    first.activeNum = 12;
    first.done = 1;
    const again = store.prepareSequentialPractice(1);
    expect([again.activeNum, again.done, again.allLists![0].done]).toEqual([12, 1, 1]);
    expect(store.exam1[0].done).toBeUndefined();
    // Both fields hold one object, so an answer given through examTemp is also in the subject's
    // progress.
    expect(store.examTemp).toBe(store.exam1Temp);
  });

  it('after two wrong answers the wrong list holds exactly those two, unanswered, as the same records', () => {
    const { store } = setup();
    store.exam1 = bank(10);
    const p = store.prepareSequentialPractice(1);
    const all = p.allLists!;
    Object.assign(all[1], { done: 1, answerLabel: 'A' });
    Object.assign(all[3], { done: 0, answerLabel: 'B' });
    Object.assign(all[6], { done: 0, answerLabel: 'C' });
    // The counter must be set as well as the records: prepareWrongPractice refuses on a zero wrong
    // count before it looks at any question.
    Object.assign(p, { done: 1, wrong: 2 });
    expect(store.prepareWrongPractice(1)).toBe('');
    const wrong = store.examTemp as QuestionRecord[] & { type?: number };
    expect(ids(wrong)).toEqual([3, 6]);
    expect(wrong[0]).toBe(all[3]);
    expect(wrong.map((x) => x.answerLabel)).toEqual(['', '']);
    expect(wrong.type).toBe(1);
    // the right answer stays given
    expect(all[1].answerLabel).toBe('A');
  });

  // The two rows reach the same text by different paths: a count of 0 is refused at once, while a
  // count of 2 passes that check and then finds no question whose done is 0.
  it.each([
    ['no wrong answer counted', 0],
    ['wrong answers since answered right', 2],
  ])('refuses the wrong list with "暂无错题": %s', (_, wrongCount) => {
    const { store } = setup();
    store.exam1 = bank(5);
    const p = store.prepareSequentialPractice(1);
    p.wrong = wrongCount;
    expect(store.prepareWrongPractice(1)).toBe('暂无错题');
  });

  it('random practice of an empty subject is refused with "参数错误"', () => {
    const { store } = setup();
    expect(store.prepareRandomPractice(4)).toBe('参数错误');
    // Thirty questions are fewer than the 50 drawn for subject 4, so the whole list is taken and
    // the subject number is set on the array as type.
    store.exam4 = bank(30);
    expect(store.prepareRandomPractice(4)).toBe('');
    expect((store.examTemp as { type?: number }).type).toBe(4);
  });

  // Start and end both stay 0 because no window exists until buildWindow runs on the record.
  it('a fresh practice record of a list starts at its first question', () => {
    const p = practiceOver(bank(3), 4);
    expect([p.start, p.end, p.activeNum, p.done, p.wrong, p.type]).toEqual([0, 0, 0, 0, 0, 4]);
  });
});

describe('time studied', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [660, '00:11:00'],
    [3599, '00:59:59'],
    [36000 + 61, '10:01:01'],
  ])('%i s is %s', (s, text) => {
    expect(studyTimeText(s)).toBe(text);
  });
});
