import type { Db } from './db.js';
import { judgeRecords, totalsBySubject, type Judgement } from './judge.js';
import { hoursRepository, type HourLearner, type HoursRepository } from './repositories/hours.js';
import type { StoredHourRecord } from './repositories/hours.js';

const repos = new WeakMap<Db, HoursRepository>();

/** The hours repository of a database, made once. */
export function hoursOf(db: Db): HoursRepository {
  let repo = repos.get(db);
  if (!repo) {
    repo = hoursRepository(db);
    repos.set(db, repo);
  }
  return repo;
}

export interface JudgedRecord {
  record: StoredHourRecord;
  judgement: Judgement;
}

/** Every record of the learner with its judgement at `now`. */
export function judgedRecordsOf(repo: HoursRepository, stuId: string, now: number): JudgedRecord[] {
  const records = repo.records(stuId);
  const judged = judgeRecords(records, now);
  return records.map((record, i) => ({ record, judgement: judged[i] }));
}

const WORDS = ['one', 'two', 'three', 'four'] as const;
const STAGE = ['第一阶段', '第二阶段', '第三阶段', '第四阶段'];

/**
 * The learner's hour figures per subject, as both the user record and the stage hours carry
 * them: required, studied, valid (reviewed), waiting, invalid and still needed.
 */
export function hourFigures(
  repo: HoursRepository,
  learner: HourLearner,
  now: number,
): Record<string, number | string> {
  const judged = judgedRecordsOf(repo, learner.stu_id, now).map((j) => j.judgement);
  const base = {
    '1': learner.base1,
    '2': learner.base2,
    '3': learner.base3,
    '4': learner.base4,
  };
  const totals = totalsBySubject(judged, base);
  const out: Record<string, number | string> = {};
  WORDS.forEach((word, i) => {
    const n = i + 1;
    const need = learner[`need${n}` as 'need1'];
    const t = totals[String(n)];
    out[`subject${n}`] = need;
    out[`subject${word}hours`] = t.studied;
    out[`validsubject${word}hours`] = t.valid;
    out[`auditsubject${word}hours`] = t.waiting;
    out[`invalidsubject${word}hours`] = t.invalid;
    out[`subjects${n}needhours`] = Math.max(0, need - t.valid);
    const reached = need > 0 && t.valid >= need;
    out[`part${n}stage`] = reached ? `${STAGE[i]}学时已完成` : '';
    out[`part${n}stageresult`] = reached ? '是' : '';
  });
  return out;
}

/** One record as the hour lists carry it. */
export function hourCard(learner: HourLearner, { record, judgement: j }: JudgedRecord) {
  return {
    id: record.id,
    studentId: learner.stu_id,
    sname: learner.stu_name,
    subject: Number(record.projectType),
    begintime: record.startTime,
    endtime: record.endTime,
    trainType: record.traintype || learner.traintype,
    validtime: j.minutes,
    verifyStatus: j.verifyStatus,
    verifyMsg: j.verifyMsg,
    recordStatus: j.verifyStatus === 0 ? 0 : 1,
    reviewStatus: j.reviewStatus,
    reviewValidtime: j.reviewValidtime ?? '',
    failreasonMsg: j.failreasonMsg,
  };
}

export const PAGE_SIZE = 10;

/** The page (from 1) of a list and the count of pages. */
export function pageOf<T>(items: readonly T[], page: number): { data: T[]; totalPage: number } {
  const totalPage = Math.ceil(items.length / PAGE_SIZE);
  return { data: items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), totalPage };
}

/** Newest first; the id keeps the order of records that started together fixed. */
export function newestFirst(a: JudgedRecord, b: JudgedRecord): number {
  return (
    b.record.startTime.localeCompare(a.record.startTime) || a.record.id.localeCompare(b.record.id)
  );
}
