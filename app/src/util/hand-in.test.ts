import { describe, expect, it } from 'vitest';
import {
  mockHandInRefusal,
  practiceHandInRefusal,
  studyClockText,
  unansweredQuestion,
} from './hand-in';

describe('the study clock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [627, '10:27'],
    [3903, '65:03'],
    [-3, '00:00'],
    [12.9, '00:12'],
  ])('%s counted seconds read %s', (s, text) => expect(studyClockText(s)).toBe(text));
});

describe('a practice hand-in before 660 counted seconds', () => {
  it.each<[number, string | null]>([
    // the learner who studied more than ten minutes is told the truth, not "未超过10分钟"
    [627, '您已学习了 10 分 27 秒，再学习 0 分 33 秒即可交卷'],
    [0, '您已学习了 0 分 0 秒，再学习 11 分 0 秒即可交卷'],
    [659, '您已学习了 10 分 59 秒，再学习 0 分 1 秒即可交卷'],
    [660, null],
    [4000, null],
  ])('%s s: %s', (s, text) => expect(practiceHandInRefusal(s, 660)).toBe(text));
});

describe('a mock-exam hand-in while more than 33:59 remain', () => {
  const left = (m: number, s: number) => (m * 60 + s) * 1000;
  it.each<[number, string | null]>([
    [left(34, 0), '您已考试 11 分 0 秒，再答题 0 分 1 秒即可交卷'],
    [left(45, 0), '您已考试 0 分 0 秒，再答题 11 分 1 秒即可交卷'],
    // a part second left still shows as the countdown's next whole second
    [left(33, 59) + 400, '您已考试 11 分 0 秒，再答题 0 分 1 秒即可交卷'],
    [left(33, 59), null],
    [0, null],
  ])('%s ms left: %s', (ms, text) => expect(mockHandInRefusal(ms, 2700)).toBe(text));
});

describe('unanswered questions at hand-in', () => {
  it.each<[number, string | null]>([
    [85, '还有 85 题未答，确定交卷？'],
    [1, '还有 1 题未答，确定交卷？'],
    [0, null],
  ])('%s left: %s', (n, text) => expect(unansweredQuestion(n)).toBe(text));
});
