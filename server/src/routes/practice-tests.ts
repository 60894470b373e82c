import {
  EXAM_SECONDS,
  PAPER_POINTS,
  PAPER_SIZE,
  PASS_SCORE,
  PracticeTestAnswer,
  PracticeTestBody,
  type PracticeAnswer,
} from '@miravo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLOCK_SKEW_MS, OPEN_HOUR } from '../domain/judge.js';
import { fromWallTime, wallTime } from '../domain/time.js';
import { reposOf } from '../repositories/index.js';
import { fail } from '../lib/envelope.js';
import { sessionOf } from '../plugins/session.js';

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" as a comparable number, or undefined when it names no real time. */
export function parseLocalTime(text: string): number | undefined {
  const m = LOCAL_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return t.getTime();
}

/** The answers of an upload's `data` text, or the reason they are refused. */
export function parseAnswers(text: string, subject: 1 | 4): PracticeAnswer[] | string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return '答题数据 data 不是有效的 JSON';
  }
  if (!Array.isArray(list)) return '答题数据 data 必须是列表';
  if (list.length > PAPER_SIZE[subject]) return `答题数据 data 最多 ${PAPER_SIZE[subject]} 条`;
  const out: PracticeAnswer[] = [];
  for (const [i, raw] of list.entries()) {
    const r = (raw ?? {}) as Record<string, unknown>;
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
    if (!id || id.length > 64) return `第 ${i + 1} 题：题目编号 id 无效`;
    const c = Number(r.iscorrect);
    if (r.iscorrect === null || r.iscorrect === '' || (c !== 0 && c !== 1))
      return `第 ${i + 1} 题：iscorrect 只能是 0 或 1`;
    if (typeof r.answer !== 'string' || r.answer.length > 8)
      return `第 ${i + 1} 题：答案 answer 无效`;
    out.push({ id, iscorrect: c as 0 | 1, answer: r.answer });
  }
  return out;
}

/** A paper handed in sooner than this is refused by the app itself: eleven minutes. */
export const MIN_EXAM_SECONDS = 660;

/** "YYYY-MM-DD HH:mm:ss" read as a wall-clock time of the zone (epoch ms; NaN when it names none). */
function zoneMs(text: string, zone: string): number {
  const [year, month, day, hour, minute, second] = (LOCAL_TIME.exec(text) ?? [])
    .slice(1)
    .map(Number);
  return fromWallTime({ year, month, day, hour, minute, second }, zone) ?? NaN;
}

/**
 * Why the sitting's times could not have happened, or '': it starts on the server's day within
 * the open hours, ends by the server's clock, and lasts at least the time it claims to have used.
 */
export function sittingFault(
  startText: string,
  endText: string,
  examtime: number,
  now: number,
  zone: string,
) {
  const start = zoneMs(startText, zone);
  const end = zoneMs(endText, zone);
  if (Number.isNaN(start) || Number.isNaN(end)) return '开始时间 startTime 或交卷时间 endTime 无效';
  const today = wallTime(now, zone);
  const s = wallTime(start, zone);
  const sameDay = s.year === today.year && s.month === today.month && s.day === today.day;
  if (!sameDay || s.hour < OPEN_HOUR || start > now + CLOCK_SKEW_MS)
    return '开始时间 startTime 不在今日的学习时间内';
  if (end > now + CLOCK_SKEW_MS) return '交卷时间 endTime 晚于服务器当前时间';
  if (end - start < examtime * 1000 - CLOCK_SKEW_MS)
    return '交卷时间 endTime 与开始时间之差短于考试用时 examtime';
  return '';
}

/** Why the answers are not one paper of the subject's bank, or ''. */
export function paperFault(
  answers: readonly PracticeAnswer[],
  subject: 1 | 4,
  known: ReadonlySet<string> | null,
): string {
  if (answers.length !== PAPER_SIZE[subject])
    return `答题数据 data 应有 ${PAPER_SIZE[subject]} 题（试卷题数），收到 ${answers.length} 题`;
  if (new Set(answers.map((a) => a.id)).size !== answers.length)
    return '答题数据 data 中有重复的题目';
  if (!known) return '题库暂不可用，请稍后再试';
  const unknown = answers.find((a) => !known.has(a.id));
  if (unknown) return `题目 ${unknown.id} 不是本科目题库中的题目`;
  return '';
}

/** The score the answers earn: right answers times the paper's points divided by its size. */
export function scoreOf(answers: readonly PracticeAnswer[], subject: 1 | 4): number {
  const right = answers.filter((a) => a.iscorrect === 1).length;
  return Math.floor((right * PAPER_POINTS) / PAPER_SIZE[subject]);
}

/** The mock exam's result upload, filed under the learner of the session. */
const practiceTestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const now = () => app.clock.now();
  const { practiceTests } = repos;
  app.post(
    '/apiAppPracticetests/doPracticetests',
    {
      schema: { body: PracticeTestBody, response: { 200: PracticeTestAnswer } },
      config: { session: 'learner', wrongKind: '教练员账号不能上传模拟考试成绩' },
    },
    async (req) => {
      const stuId = sessionOf(req).accountId;
      const b = req.body;
      const subject = Number(b.projectType);
      if (subject !== 1 && subject !== 4) return fail('科目 projectType 只能是 1 或 4');
      const score = Number(b.score);
      if (score > PAPER_POINTS) return fail(`成绩 score 只能在 0 到 ${PAPER_POINTS} 之间`);
      const examtime = Number(b.examtime);
      if (examtime > EXAM_SECONDS)
        return fail(`考试用时 examtime 只能在 0 到 ${EXAM_SECONDS} 秒之间`);
      if (examtime < MIN_EXAM_SECONDS)
        return fail(`考试用时 examtime 不足 ${MIN_EXAM_SECONDS / 60} 分钟，成绩不能提交`);
      const start = parseLocalTime(b.startTime);
      if (start === undefined) return fail('开始时间 startTime 无效');
      const end = parseLocalTime(b.endTime);
      if (end === undefined) return fail('交卷时间 endTime 无效');
      if (end < start) return fail('交卷时间 endTime 早于开始时间 startTime');
      const when = sittingFault(b.startTime, b.endTime, examtime, now(), app.config.timeZone);
      if (when) return fail(when);
      const answers = parseAnswers(b.data, subject);
      if (typeof answers === 'string') return fail(answers);
      const paper = paperFault(answers, subject, app.questionBank.idsOf(subject));
      if (paper) return fail(paper);
      const earned = scoreOf(answers, subject);
      if (earned !== score) return fail(`成绩 score 与答题数据不符（应为 ${earned} 分）`);
      await practiceTests.save(
        {
          stuId,
          projectType: subject,
          score: earned,
          isPass: earned >= PASS_SCORE ? 1 : 0,
          examtime,
          startTime: b.startTime,
          endTime: b.endTime,
          ip: b.IP ?? '',
          data: answers,
        },
        now(),
        req.ip,
      );
      return { OK: 1, MSG: '提交成功' };
    },
  );
};
export default practiceTestRoutes;
