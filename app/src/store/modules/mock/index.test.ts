/*
 * Exercises the mock exam from drawing a paper to keeping its result. Most groups call the pure
 * functions of the paper module directly, feeding them generated question lists; the countdown
 * group replaces timers and system time so that minutes pass instantly. The sat() fixture links
 * the scoring, upload and review checks, so its 40/5/5 split must stay in step with their expected
 * numbers. The last group drives the real store over a fake kit and checks what remains after the
 * server accepts, refuses or never answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '@/model';
import {
  BAND_GRADIENT,
  EXAM_MS,
  appendHistory,
  clockText,
  createExamClock,
  drawPaper,
  handInAllowed,
  historyOf,
  mockResultOf,
  practiceTestBody,
  resultTexts,
  reviewQuestions,
  scoreBand,
  useTimeText,
} from './paper';
import type { MockHistoryEntry, PaperState } from './paper';
import { newPuzzle, sliderPasses } from '@/util/slider';
import { setup } from '@/test/study';
import { question, questions } from '@/test/questions';

/**
 * `extra` is spread last, so a caller can override the explanation and the project type as well as
 * add fields.
 */
const q = (i: number, extra: Partial<QuestionRecord> = {}): QuestionRecord =>
  question(i, { EXPLAIN: `解析${i}`, PROJECTTYPE: '4', ...extra });
const bank = (n: number) => questions(n, q);

const ms = (m: number, s: number) => (m * 60 + s) * 1000;

/** A subject-4 paper of 50 with 40 right, 5 wrong and 5 unanswered at the end. */
function sat(): PaperState {
  // The index decides the state: 0 to 39 are right, 40 to 44 wrong, and 45 to 49 stay untouched.
  // An unanswered question is one whose `done` is undefined, not 0.
  const paper = bank(50).map((x, i) =>
    i < 40
      ? { ...x, done: 1 as const, answerLabel: 'A' }
      : i < 45
        ? { ...x, done: 0 as const, answerLabel: 'B' }
        : x,
  );
  // `done` and `wrong` are written by hand and must match the paper above: the score uses these
  // counts, while the uploaded `data` is built from each question's own `done`.
  return {
    subject: 4,
    paper,
    done: 40,
    wrong: 5,
    remainingMs: ms(30, 0),
    beginDate: '2026-03-02 10:00:00',
  };
}

describe('the paper', () => {
  it('never holds a question twice in 200 papers, and each is a copy without answers', () => {
    // Each source question starts out answered, so a paper that merely passed the originals
    // through would fail the checks below.
    const list = bank(1200).map((x) => ({ ...x, done: 1 as const, answerLabel: 'A' }));
    for (let n = 0; n < 200; n++) {
      const paper = drawPaper(list, 100)!;
      expect(paper).toHaveLength(100);
      expect(new Set(paper.map((p) => p.ID)).size).toBe(100);
      for (const p of paper) {
        // toContain compares by identity, so this proves the drawn question is a new object and
        // not just one with equal fields.
        expect(list).not.toContain(p);
        expect(p.done).toBeUndefined();
        expect(p.answerLabel).toBeUndefined();
      }
    }
  });

  // Exactly 50 for 50 takes drawPaper's own shuffle branch, 60 for 50 goes through
  // randomQuestions, and a list that is too short gives null rather than a shorter paper.
  it.each([
    [49, 50, null],
    [0, 50, null],
    [50, 50, 50],
    [60, 50, 50],
  ])('a list of %i for a paper of %i gives %s questions', (n, max, len) => {
    const paper = drawPaper(bank(n), max);
    expect(paper === null ? null : paper.length).toBe(len);
    if (paper) expect(new Set(paper.map((p) => p.ID)).size).toBe(max);
  });
});

describe('the countdown', () => {
  beforeEach(() => {
    // The clock reads Date.now() as well as using setInterval, so both have to be faked and move
    // together.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('runs only while started, fires the mid photo once at 39:00 and ends by itself', () => {
    const ticks: number[] = [];
    const mid = vi.fn();
    const end = vi.fn();
    const c = createExamClock({ onTick: (r) => ticks.push(r), onMidPhoto: mid, onEnd: end });
    c.start();
    vi.advanceTimersByTime(ms(5, 59));
    expect(clockText(c.remaining())).toBe('39:01');
    expect(mid).not.toHaveBeenCalled();
    c.pause();
    // Ten minutes pass without a timer. start() then takes a new reference time, so the pause is
    // not subtracted: one more second gives 39:00, not 29:00.
    vi.advanceTimersByTime(ms(10, 0));
    expect(clockText(c.remaining())).toBe('39:01');
    c.start();
    vi.advanceTimersByTime(1000);
    expect(clockText(c.remaining())).toBe('39:00');
    expect(mid).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ms(39, 0));
    expect(mid).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledTimes(1);
    expect(c.remaining()).toBe(0);
    expect(c.running()).toBe(false);
    // Reaching zero cleared the interval, so further time brings no second end call.
    vi.advanceTimersByTime(5000);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('fires the mid photo once when a late tick jumps past 39:00', () => {
    const mid = vi.fn();
    const c = createExamClock({ onMidPhoto: mid });
    c.start();
    vi.advanceTimersByTime(ms(5, 58));
    expect(clockText(c.remaining())).toBe('39:02');
    // the phone was busy: the next report comes three seconds late
    vi.setSystemTime(Date.now() + 3000);
    // Moving the system time alone fires no timer. The next tick then finds 3 + 1 seconds gone and
    // takes 39:02 to 38:58, never showing 39:00, which is why the hook tests for "at or below" and
    // not for equality.
    vi.advanceTimersByTime(1000);
    expect(clockText(c.remaining())).toBe('38:58');
    expect(mid).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ms(1, 0));
    expect(mid).toHaveBeenCalledTimes(1);
  });

  it('stops for good: a start after stop does nothing', () => {
    const c = createExamClock({});
    c.start();
    vi.advanceTimersByTime(3000);
    c.stop();
    c.start();
    vi.advanceTimersByTime(3000);
    expect(c.remaining()).toBe(EXAM_MS - 3000);
    // No interval may survive stop(), or a screen that has closed would go on receiving reports.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hand-in and the result', () => {
  // The limit works on the displayed minute field: 34:00 is still refused and 33:59 is the first
  // value allowed.
  it.each([
    [ms(45, 0), false],
    [ms(34, 0), false],
    [ms(33, 59), true],
    [0, true],
  ])('with %i ms left hand-in is allowed: %s', (left, allowed) => {
    expect(handInAllowed(left)).toBe(allowed);
  });

  // The rows sit on both sides of the limits: 90 is green and passes, 89 and 80 are orange, 79 is
  // red. Orange is a colour only; its verdict is still a fail.
  it.each([
    [4, 45, 50, 90, 'green', '已通过', '恭喜！考试已通过'],
    [1, 89, 100, 89, 'orange', '未通过', '考试未及格请继续努力'],
    [1, 80, 100, 80, 'orange', '未通过', '考试未及格请继续努力'],
    [1, 79, 100, 79, 'red', '未通过', '考试未及格请继续努力'],
    [4, 0, 50, 0, 'red', '未通过', '考试未及格请继续努力'],
  ])(
    'subject %i with %i right of %i scores %i: %s, %s, %s',
    (subject, right, total, score, band, verdict, closing) => {
      const paper = bank(total).map((x, i) => (i < right ? { ...x, done: 1 as const } : x));
      const s: PaperState = {
        subject: subject as 1 | 4,
        paper,
        done: right,
        wrong: 0,
        remainingMs: ms(30, 0),
        beginDate: '2026-03-02 10:00:00',
      };
      // The score comes from the right answers alone: 45 of 50 gives 45 * 100 / 50 = 90. The
      // stored result and the upload must agree on it.
      expect(mockResultOf(s).score).toBe(score);
      const body = practiceTestBody(s, '2026-03-02 10:15:00');
      expect(body.score).toBe(score);
      expect(body.isPass).toBe(score >= 90 ? 1 : 0);
      expect(scoreBand(score)).toBe(band);
      expect(resultTexts(score)).toEqual({ verdict, closing });
    },
  );

  it('gives each band its gradient', () => {
    expect(BAND_GRADIENT.green).toContain('#acd12d');
    expect(BAND_GRADIENT.orange).toContain('#ff8213');
    expect(BAND_GRADIENT.red).toContain('#ff4747');
  });

  it.each([
    [90, '01:30'],
    [2700, '45:00'],
    [0, '00:00'],
    [59, '00:59'],
  ])('shows %i seconds used as %s', (s, text) => {
    expect(useTimeText(s)).toBe(text);
  });

  it('counts 40 right, 5 wrong and 5 unanswered of 50 into the result and the upload', () => {
    const s = sat();
    // 30:00 left of 45:00 means 2700 - 1800 = 900 seconds used, and 50 - 40 - 5 leaves 5
    // unanswered.
    expect(mockResultOf(s)).toEqual({ done: 40, wrong: 5, noAnswer: 5, score: 80, useTime: 900 });
    const body = practiceTestBody(s, '2026-03-02 10:15:00');
    // Comparing the key list pins the order of the members, which toMatchObject below would not
    // notice.
    expect(Object.keys(body)).toEqual([
      'score',
      'isPass',
      'examtime',
      'projectType',
      'startTime',
      'endTime',
      'IP',
      'totalpoints',
      'data',
    ]);
    expect(body).toMatchObject({
      score: 80,
      isPass: 0,
      examtime: 900,
      projectType: 4,
      startTime: '2026-03-02 10:00:00',
      endTime: '2026-03-02 10:15:00',
      IP: '127.0.0.1',
      totalpoints: 100,
    });
    const data = JSON.parse(body.data) as { id: number; iscorrect: number; answer: string }[];
    expect(data).toHaveLength(50);
    expect(data[0]).toEqual({ id: 0, iscorrect: 1, answer: 'A' });
    expect(data[40]).toEqual({ id: 40, iscorrect: 0, answer: 'B' });
    // Unanswered questions are uploaded too, marked incorrect like the wrong ones; the empty
    // answer tells them apart.
    expect(data.slice(45)).toEqual(
      [45, 46, 47, 48, 49].map((id) => ({ id, iscorrect: 0, answer: '' })),
    );
  });

  it('reviews the wrong and unanswered questions in paper order, as copies', () => {
    const s = sat();
    const review = reviewQuestions(s.paper);
    expect(review.map((r) => r.ID)).toEqual([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]);
    expect(review[0]).toMatchObject({ done: 0, answerLabel: 'B' });
    // Entry 5 is question 45, the first unanswered one: it must not come back as `done: 0`, which
    // would make it look answered wrongly.
    expect(review[5].done).toBeUndefined();
    expect(s.paper).not.toContain(review[0]);
  });

  it("keeps each learner's last 50 results in the history, apart from the others'", () => {
    let list: MockHistoryEntry[] = [];
    list = appendHistory(list, { stuId: 'S-WANG', subject: 1, score: 95, useTime: 900, date: 'w' });
    // 55 results for one learner push out that learner's oldest five, scores 0 to 4, leaving 5 to
    // 54. The other learner's single entry is older than all of them and must survive, since the
    // limit counts per learner.
    for (let i = 0; i < 55; i++)
      list = appendHistory(list, {
        stuId: 'S-LI',
        subject: 4,
        score: i,
        useTime: 600,
        date: `d${i}`,
      });
    const li = historyOf(list, 'S-LI');
    expect(li).toHaveLength(50);
    expect(li[0].score).toBe(5);
    expect(li.at(-1)!.score).toBe(54);
    expect(historyOf(list, 'S-WANG').map((e) => e.score)).toEqual([95]);
  });
});

describe('the slider check', () => {
  // A drop may miss by 4 in either direction, inclusive: 116 and 124 pass, 115 and 125 fail.
  it.each([
    [120, 120, true],
    [124, 120, true],
    [116, 120, true],
    [125, 120, false],
    [115, 120, false],
    [0, 120, false],
  ])('a piece dropped at %i over a gap at %i passes: %s', (offset, gap, passes) => {
    expect(sliderPasses(offset, gap)).toBe(passes);
  });

  it('puts the gap inside the picture, clear of the piece, somewhere new each time', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 100; i++) {
      const p = newPuzzle(310, 160, 44);
      expect(p.picture).toBeGreaterThanOrEqual(1);
      expect(p.picture).toBeLessThanOrEqual(5);
      expect(p.gapX).toBeGreaterThanOrEqual(66);
      // With a 44 wide piece in a 310 wide picture, gapX has to lie between 66 and 266.
      expect(p.gapX + 44).toBeLessThanOrEqual(310);
      expect(p.gapY).toBeGreaterThanOrEqual(0);
      expect(p.gapY + 44).toBeLessThanOrEqual(160);
      seen.add(p.gapX);
    }
    // The positions are random, so the check asks only for clearly more than 20 different ones in
    // 100 draws, not for an exact number.
    expect(seen.size).toBeGreaterThan(20);
  });
});

describe('the hand-in action', () => {
  const URL = '/apiAppPracticetests/doPracticetests';

  // A refusal passes the server's MSG on to the learner, while a lost request gets the store's own
  // network text.
  it.each([
    ['accepted', { data: { OK: 1, MSG: '提交成功' } }, { ok: true, value: undefined }],
    [
      'refused',
      { data: { OK: 0, MSG: '成绩 score 与答题数据不符' } },
      { ok: false, reason: '成绩 score 与答题数据不符' },
    ],
    ['lost', 'throw', { ok: false, reason: '考试成绩提交失败，请检查网络' }],
  ] as const)(
    'a result the server %s is still kept, with history, and the count pauses',
    async (_n, answer, outcome) => {
      const { kit, store } = setup();
      const bodies: unknown[] = [];
      if (answer === 'throw') kit.http.fail(URL, 'offline');
      else
        kit.http.answer(URL, (req) => {
          bodies.push(req.data);
          return answer;
        });
      // The count is started first so that the hand-in has something to pause.
      await store.startCountTime();
      const got = await store.handInMockExam(sat(), new Date('2026-03-02T10:15:00+08:00'));
      expect(got).toEqual(outcome);
      // One request in all three cases: a refused or lost result is not sent again.
      expect(kit.http.requestsTo(URL)).toHaveLength(1);
      if (answer !== 'throw') expect(bodies).toHaveLength(1);
      expect(store.mockExam).toMatchObject({ score: 80, noAnswer: 5 });
      expect(store.mockPaper).toHaveLength(50);
      expect(store.mockExamHistory.at(-1)).toMatchObject({
        stuId: 'S-LI',
        subject: 4,
        score: 80,
        useTime: 900,
      });
      // The store does not await its write of the history, so pending promise work gets a turn
      // before the durable storage is read.
      await Promise.resolve();
      expect(kit.storage.durable().mockExamHistory).toHaveLength(1);
      // the period's owner stops the count with the hour upload that follows
      expect(store.isPause).toBe(true);
    },
  );
});
