/**
 * What the study screens tell a learner about the study clock and handing in: the counted time,
 * how long is still needed, and the questions left unanswered. Pure, so both screens say the same.
 */

const two = (n: number) => String(n).padStart(2, '0');

/** Counted seconds as mm:ss; minutes go past 59 ("65:03"), as a period may. */
export function studyClockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Seconds as the learner reads a span: "10 分 27 秒". */
export function spanText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}

/**
 * The refusal of a practice hand-in before `limit` counted seconds, saying what was studied and
 * what is still needed; null when the hand-in may go.
 */
export function practiceHandInRefusal(counted: number, limit: number): string | null {
  const s = Math.max(0, Math.floor(counted));
  if (s >= limit) return null;
  return `您已学习了 ${spanText(s)}，再学习 ${spanText(limit - s)}即可交卷`;
}

/** The latest remaining time (33:59) at which a mock exam may be handed in, in seconds. */
export const MOCK_HAND_IN_LEFT_S = 33 * 60 + 59;

/**
 * The refusal of a mock-exam hand-in while more than 33:59 of `totalSeconds` remain: the time
 * used and how much longer to go on; null when the hand-in may go.
 */
export function mockHandInRefusal(remainingMs: number, totalSeconds: number): string | null {
  const left = Math.max(0, Math.ceil(remainingMs / 1000));
  if (left <= MOCK_HAND_IN_LEFT_S) return null;
  return `您已考试 ${spanText(totalSeconds - left)}，再答题 ${spanText(left - MOCK_HAND_IN_LEFT_S)}即可交卷`;
}

/** The question before a hand-in that leaves questions unanswered; null when none is left. */
export function unansweredQuestion(unanswered: number): string | null {
  return unanswered > 0 ? `还有 ${unanswered} 题未答，确定交卷？` : null;
}
