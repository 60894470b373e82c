import type { HourCard, StageHours, SubjectHours } from '@miravo/contract';
import { judgeRecords, totalsBySubject, type Judgement } from './judge.js';
import type { HourLearner, HoursRepo, StoredHourRecord } from '../repositories/hours.js';

export interface JudgedRecord {
  record: StoredHourRecord;
  judgement: Judgement;
}

/** Every record of the learner with its judgement at `now`, by the rules kept in `zone`. */
export function judgedRecordsOf(
  hours: HoursRepo,
  stuId: string,
  now: number,
  zone: string,
): JudgedRecord[] {
  const records = hours.records(stuId);
  const judged = judgeRecords(records, now, zone);
  return records.map((record, i) => ({ record, judgement: judged[i] }));
}

const WORDS = ['one', 'two', 'three', 'four'] as const;
const STAGE = ['第一阶段', '第二阶段', '第三阶段', '第四阶段'];

/**
 * The learner's hour figures per subject, as the user record carries them: required, studied,
 * valid (reviewed), waiting, invalid and still needed.
 */
export function hourFigures(
  hours: HoursRepo,
  learner: HourLearner,
  now: number,
  zone: string,
): SubjectHours {
  const judged = judgedRecordsOf(hours, learner.stu_id, now, zone).map((j) => j.judgement);
  const base = {
    '1': learner.base1,
    '2': learner.base2,
    '3': learner.base3,
    '4': learner.base4,
  };
  const totals = totalsBySubject(judged, base);
  const out: Record<string, number> = {};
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
  });
  // every member of the schema is set above, once per subject
  return out as SubjectHours;
}

/** The stage hours: the figures, and each subject's stage texts once valid reaches required. */
export function stageHours(
  hours: HoursRepo,
  learner: HourLearner,
  now: number,
  zone: string,
): StageHours {
  const figures = hourFigures(hours, learner, now, zone);
  const stage: Record<string, string> = {};
  WORDS.forEach((word, i) => {
    const n = i + 1;
    const need = figures[`subject${n}` as 'subject1'];
    const reached =
      need > 0 && figures[`validsubject${word}hours` as 'validsubjectonehours'] >= need;
    stage[`part${n}stage`] = reached ? `${STAGE[i]}学时已完成` : '';
    stage[`part${n}stageresult`] = reached ? '是' : '';
  });
  return { ...figures, ...stage } as StageHours;
}

/** One record as the hour lists carry it. */
export function hourCard(learner: HourLearner, { record, judgement: j }: JudgedRecord): HourCard {
  // a review that accepted nothing, with its reason, is what the learner reads of the record
  const refused = j.reviewStatus > 0 && j.reviewValidtime === 0 && !!record.reviewMsg;
  return {
    id: record.id,
    studentId: learner.stu_id,
    sname: learner.stu_name,
    subject: Number(record.projectType),
    begintime: record.startTime,
    endtime: record.endTime,
    trainType: record.traintype || learner.traintype,
    validtime: j.minutes,
    verifyStatus: refused ? 1 : j.verifyStatus,
    verifyMsg: refused ? `审核未通过：${record.reviewMsg}` : j.verifyMsg,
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
