import type { Db } from './db.js';

/** Questions of a paper per subject: one point each in subject 1, two in subject 4. */
export const PAPER_SIZE: Readonly<Record<1 | 4, number>> = { 1: 100, 4: 50 };

/** The exam's length in seconds; a result can claim no more time used. */
export const EXAM_SECONDS = 2700;

export const PASS_SCORE = 90;

export interface PracticeAnswer {
  id: string;
  iscorrect: 0 | 1;
  answer: string;
}

export interface PracticeTest {
  stuId: string;
  projectType: 1 | 4;
  score: number;
  isPass: 0 | 1;
  examtime: number;
  startTime: string;
  endTime: string;
  ip: string;
  data: PracticeAnswer[];
}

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

/** The score the answers earn: right answers times 100 divided by the paper's size. */
export function scoreOf(answers: readonly PracticeAnswer[], subject: 1 | 4): number {
  const right = answers.filter((a) => a.iscorrect === 1).length;
  return Math.floor((right * 100) / PAPER_SIZE[subject]);
}

export function savePracticeTest(db: Db, t: PracticeTest, now: number): number {
  const r = db
    .prepare(
      `INSERT INTO practice_tests
       (stu_id, project_type, score, is_pass, examtime, start_time, end_time, ip, data, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.stuId,
      t.projectType,
      t.score,
      t.isPass,
      t.examtime,
      t.startTime,
      t.endTime,
      t.ip,
      JSON.stringify(t.data),
      now,
    );
  return Number(r.lastInsertRowid);
}

export function practiceTestsOf(db: Db, stuId: string): PracticeTest[] {
  const rows = db
    .prepare(
      `SELECT stu_id, project_type, score, is_pass, examtime, start_time, end_time, ip, data
       FROM practice_tests WHERE stu_id = ? ORDER BY id`,
    )
    .all(stuId) as {
    stu_id: string;
    project_type: 1 | 4;
    score: number;
    is_pass: 0 | 1;
    examtime: number;
    start_time: string;
    end_time: string;
    ip: string;
    data: string;
  }[];
  return rows.map((r) => ({
    stuId: r.stu_id,
    projectType: r.project_type,
    score: r.score,
    isPass: r.is_pass,
    examtime: r.examtime,
    startTime: r.start_time,
    endTime: r.end_time,
    ip: r.ip,
    data: JSON.parse(r.data) as PracticeAnswer[],
  }));
}
