import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rating } from 'ts-fsrs';
import {
  DAY_LIMIT_MINUTES,
  chapterReadiness,
  countedOn,
  dueIds,
  emptyBook,
  minutesLeft,
  minutesToMidnight,
  PERIOD_MINUTES,
  startWarning,
  wallClock,
  wallDay,
  noteWrongList,
  passEstimate,
  readBook,
  reviewIds,
  toggleFavourite,
  wrongIds,
} from './study-tools';
import { noteAnswer, ratingOf } from './review-scheduler';

const at = (day: number, hour = 10, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

describe('the wrong list', () => {
  // each step: [day, hour, right]; the answer: is the question still on the list, and its misses
  it.each([
    [
      'one right answer keeps it',
      [
        [1, 9, false],
        [2, 9, true],
      ],
      true,
      1,
    ],
    [
      'two right answers on one day keep it',
      [
        [1, 9, false],
        [2, 9, true],
        [2, 18, true],
      ],
      true,
      1,
    ],
    [
      'right answers on two days retire it',
      [
        [1, 9, false],
        [2, 9, true],
        [3, 9, true],
      ],
      false,
      0,
    ],
    [
      'the day of the miss counts after the miss',
      [
        [1, 9, false],
        [1, 10, true],
        [2, 9, true],
      ],
      false,
      0,
    ],
    [
      'a miss between starts the count afresh',
      [
        [1, 9, false],
        [2, 9, true],
        [3, 9, false],
        [4, 9, true],
      ],
      true,
      2,
    ],
    ['a right answer alone never lists it', [[1, 9, true]], false, 0],
    [
      '23:59 and 00:01 are two days',
      [
        [1, 9, false],
        [2, 23, true],
        [3, 0, true],
      ],
      false,
      0,
    ],
  ] as const)('%s', (_name, steps, listed, misses) => {
    const b = emptyBook();
    for (const [day, hour, right] of steps)
      noteWrongList(b, 'Q1', right, at(day, hour, hour === 23 ? 59 : 1));
    expect('Q1' in b.wrong).toBe(listed);
    expect(b.wrong.Q1?.misses ?? 0).toBe(misses);
  });

  it('retires after the number of days set', () => {
    const b = emptyBook();
    noteWrongList(b, 'Q1', false, at(1), 3);
    noteWrongList(b, 'Q1', true, at(2), 3);
    noteWrongList(b, 'Q1', true, at(3), 3);
    expect(wrongIds(b)).toEqual(['Q1']);
    noteWrongList(b, 'Q1', true, at(4), 3);
    expect(wrongIds(b)).toEqual([]);
  });

  it('lists the most missed first, then the latest miss', () => {
    const b = emptyBook();
    noteWrongList(b, 'A', false, at(1));
    noteWrongList(b, 'B', false, at(2));
    noteWrongList(b, 'C', false, at(1));
    noteWrongList(b, 'C', false, at(1, 11));
    expect(wrongIds(b)).toEqual(['C', 'B', 'A']);
  });
});

describe('favourites and the stored book', () => {
  it('stars and unstars by ID, keeping the order starred', () => {
    const b = emptyBook();
    expect([toggleFavourite(b, 'A'), toggleFavourite(b, 'B'), toggleFavourite(b, 'A')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(b.fav).toEqual(['B']);
  });

  it('reads back what it stored and drops what is malformed', () => {
    const b = emptyBook();
    toggleFavourite(b, 'A');
    noteAnswer(b, 'A', false, 3000, at(1));
    const back = readBook(JSON.parse(JSON.stringify(b)));
    expect(back).toEqual(b);
    expect(
      readBook({
        fav: ['A', 3, 'A'],
        wrong: { X: 'bad', Y: { misses: 1 } },
        cards: { Z: {} },
        last: { Q: 2 },
      }),
    ).toEqual({
      fav: ['A'],
      wrong: { Y: { misses: 1, rightDays: [], lastMiss: 0 } },
      cards: {},
      last: {},
    });
    expect(readBook('')).toEqual(emptyBook());
  });
});

describe("the scheduler's feed", () => {
  it.each([
    [false, 2_000, Rating.Again],
    [false, 0, Rating.Again],
    [true, 3_000, Rating.Easy],
    [true, 6_000, Rating.Easy],
    [true, 6_001, Rating.Good],
    [true, 20_000, Rating.Good],
    [true, 45_000, Rating.Hard],
    [true, 0, Rating.Good],
    [true, Number.NaN, Rating.Good],
  ])('right %s in %d ms rates %d', (right, ms, rating) => {
    expect(ratingOf(right, ms)).toBe(rating);
  });

  beforeEach(() => vi.useFakeTimers({ now: at(1, 9) }));
  afterEach(() => vi.useRealTimers());

  it('brings a missed question back the next day and a right one later', () => {
    const b = emptyBook();
    noteAnswer(b, 'miss', false, 4000, Date.now());
    noteAnswer(b, 'slow', true, 40_000, Date.now());
    noteAnswer(b, 'easy', true, 3000, Date.now());
    expect(dueIds(b, Date.now())).toEqual([]);
    expect(dueIds(b, at(2, 9))).toEqual(['miss']);
    // across the following days the answered-right questions come due, the easy one last
    const firstDue = (id: string) => {
      for (let day = 1; day <= 60; day++) if (dueIds(b, at(day, 12)).includes(id)) return day;
      return Infinity;
    };
    expect(firstDue('slow')).toBeGreaterThan(1);
    expect(firstDue('easy')).toBeGreaterThan(firstDue('slow'));
  });

  it('moves a question further out each time it is answered right when due', () => {
    const b = emptyBook();
    const gaps: number[] = [];
    let now = Date.now();
    noteAnswer(b, 'Q', true, 10_000, now);
    for (let i = 0; i < 4; i++) {
      const due = b.cards.Q.due;
      gaps.push(due - now);
      vi.setSystemTime(due);
      now = due;
      noteAnswer(b, 'Q', true, 10_000, now);
    }
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1]);
  });

  it("counts a day's due questions, only those of the bank in use", () => {
    const b = emptyBook();
    noteAnswer(b, 'A', false, 1000, at(1, 9));
    noteAnswer(b, 'B', false, 1000, at(1, 22));
    expect(dueIds(b, at(1, 23))).toEqual([]);
    // due the next day, whatever the hour of that day the learner looks
    expect(dueIds(b, at(2, 6))).toEqual(['A', 'B']);
    expect(dueIds(b, at(2, 6), new Set(['B']))).toEqual(['B']);
  });

  it('mixes new questions in from the weakest chapter first', () => {
    const bank = [
      { id: 'a1', chapter: 'A' },
      { id: 'a2', chapter: 'A' },
      { id: 'b1', chapter: 'B' },
      { id: 'b2', chapter: 'B' },
      { id: 'c1', chapter: 'C' },
    ];
    const b = emptyBook();
    noteAnswer(b, 'a1', true, 9000, at(1, 9));
    noteAnswer(b, 'b1', false, 9000, at(1, 9));
    // b1 is due (missed); then new ones: C never practised, B at 0 % right, A at 100 %
    expect(reviewIds(b, bank, at(2, 9), 3)).toEqual(['b1', 'c1', 'b2', 'a2']);
  });
});

describe('readiness and the estimate', () => {
  it('gives each chapter its share answered and share right of the answered', () => {
    const bank = ['A', 'A', 'A', 'A', 'B', 'B'].map((chapter, i) => ({ id: `q${i}`, chapter }));
    const b = emptyBook();
    noteAnswer(b, 'q0', true, 1, at(1));
    noteAnswer(b, 'q1', false, 1, at(1));
    noteAnswer(b, 'q1', true, 1, at(1));
    noteAnswer(b, 'q2', false, 1, at(1));
    expect(chapterReadiness(b, bank)).toEqual([
      { id: 'A', total: 4, answered: 3, share: 0.75, right: 2 / 3 },
      { id: 'B', total: 2, answered: 0, share: 0, right: 0 },
    ]);
  });

  it.each([
    [[], 100, null],
    [[100], 100, 100],
    [[0, 0], 100, 0],
    // 90 % right on each question passes a 100-question paper a little more than half the time
    [[90], 100, 58],
    [[80, 85, 90, 95, 100], 100, 58],
    [[95, 95, 95, 95, 95], 100, 99],
    [[70, 75], 50, 0],
    // only the last five count: the early failures are forgotten
    [[20, 30, 95, 95, 95, 95, 95], 100, 99],
  ])('scores %j on a %d-question paper estimate %s %%', (scores, size, percent) => {
    const e = passEstimate(scores, size);
    expect(e?.percent ?? null).toBe(percent);
    if (e) expect(e.basis).toBe(Math.min(5, scores.length));
  });
});

describe('minutes left today', () => {
  const list = [
    { begintime: '20260301090000', validtime: 60, verifyStatus: 0, failreasonMsg: '' },
    {
      begintime: '20260301140000',
      validtime: 100,
      verifyStatus: 0,
      failreasonMsg: '超过每日上限，30分钟无效',
    },
    { begintime: '20260301160000', validtime: 20, verifyStatus: 1, failreasonMsg: '' },
    { begintime: '20260228090000', validtime: 90, verifyStatus: 0, failreasonMsg: '' },
  ];

  it("counts the day's valid minutes less those judged over the limit", () => {
    expect(countedOn(list, '2026-03-01')).toBe(130);
    expect(countedOn(list, '2026-02-28')).toBe(90);
    expect(countedOn([], '2026-03-01')).toBe(0);
  });

  // the server's wall clock, whatever the phone's zone
  const wall = (hhmmss: string) => wallClock(`20260301${hhmmss}`);

  it.each([
    ['the limit binds', 130, 0, wall('100000'), DAY_LIMIT_MINUTES - 130],
    ["the phone's unsent minutes count too", 130, 40, wall('100000'), DAY_LIMIT_MINUTES - 170],
    ['midnight binds', 0, 0, wall('230000'), 60],
    ['a started minute before midnight does not count', 0, 0, wall('235930'), 0],
    ['nothing is left past the limit', 300, 0, wall('100000'), 0],
  ])('%s', (_name, counted, pending, now, left) => {
    expect(minutesLeft(counted, pending, now)).toBe(left);
  });

  it('reads the server time as its own wall clock, in any zone of the phone', () => {
    const w = wallClock('20260301233000');
    expect(wallDay(w)).toBe('2026-03-01');
    expect(minutesToMidnight(w)).toBe(30);
    expect(wallDay(wallClock('20260302000000'))).toBe('2026-03-02');
    expect(wallClock('2026-03-01')).toBeNaN();
  });

  it.each([
    ['far from midnight and the limit', 600, 200, null],
    ['midnight before a period ends', 30, 200, '距离24:00仅剩30分钟，跨天学习不计入学时'],
    [
      'midnight first, even with the limit nearly reached',
      20,
      5,
      '距离24:00仅剩20分钟，跨天学习不计入学时',
    ],
    ['the limit before a period ends', 600, 30, '今日还可计入30分钟，超出部分不计入学时'],
    ['a period fits exactly', PERIOD_MINUTES, PERIOD_MINUTES, null],
    [
      'too few minutes for a period to count',
      600,
      5,
      '今日还可计入 5 分钟，不足 11 分钟，本次学习可能无法计入学时',
    ],
    [
      'the limit already passed',
      600,
      -20,
      '今日还可计入 0 分钟，不足 11 分钟，本次学习可能无法计入学时',
    ],
  ])('warns before a period: %s', (_name, toMidnight, byLimit, told) => {
    expect(startWarning(toMidnight, byLimit)).toBe(told);
  });
});
