import type { HourCard, StageHours, SubjectHours } from '@miravo/contract';
import type { HourLearner, HoursRepo, StoredHourRecord } from '../repositories/hours.js';

const WORDS = ['one', 'two', 'three', 'four'] as const;
const STAGE = ['第一阶段', '第二阶段', '第三阶段', '第四阶段'];

/**
 * The learner's hour figures per subject, as the user record carries them: required, studied,
 * valid (reviewed), waiting, invalid and still needed; from the totals kept at upload, plus the
 * minutes trained elsewhere, which count as reviewed.
 */
export async function hourFigures(hours: HoursRepo, learner: HourLearner): Promise<SubjectHours> {
  const totals = await hours.totals(learner.stu_id);
  const out: Record<string, number> = {};
  WORDS.forEach((word, i) => {
    const n = i + 1;
    const need = learner[`need${n}` as 'need1'];
    const base = learner[`base${n}` as 'base1'];
    const t = totals[String(n)];
    out[`subject${n}`] = need;
    out[`subject${word}hours`] = t.studied + base;
    out[`validsubject${word}hours`] = t.valid + base;
    out[`auditsubject${word}hours`] = t.waiting;
    out[`invalidsubject${word}hours`] = t.invalid;
    out[`subjects${n}needhours`] = Math.max(0, need - t.valid - base);
  });
  // every member of the schema is set above, once per subject
  return out as SubjectHours;
}

/** The stage hours: the figures, and each subject's stage texts once valid reaches required. */
export async function stageHours(hours: HoursRepo, learner: HourLearner): Promise<StageHours> {
  const figures = await hourFigures(hours, learner);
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
export function hourCard(learner: HourLearner, r: StoredHourRecord): HourCard {
  // a review that accepted nothing, with its reason, is what the learner reads of the record
  const refused = r.reviewStatus > 0 && r.reviewValidtime === 0 && !!r.reviewMsg;
  return {
    id: r.id,
    studentId: learner.stu_id,
    sname: learner.stu_name,
    subject: Number(r.projectType),
    begintime: r.startTime,
    endtime: r.endTime,
    trainType: r.traintype || learner.traintype,
    validtime: r.minutes,
    verifyStatus: refused ? 1 : r.verifyStatus,
    verifyMsg: refused ? `审核未通过：${r.reviewMsg}` : r.verifyMsg,
    recordStatus: r.verifyStatus === 0 ? 0 : 1,
    reviewStatus: r.reviewStatus,
    reviewValidtime: r.reviewValidtime ?? '',
    failreasonMsg: r.failreasonMsg,
  };
}

/** A record with its judgement, as the school console shows the review of it. */
export interface JudgedRecord {
  record: {
    id: string;
    projectType: string;
    startTime: string;
    endTime: string;
    validtime: number;
    traintype: string;
    reviewStatus: number;
    reviewValidtime: number | null;
    reviewMsg: string | null;
  };
  judgement: Pick<
    StoredHourRecord,
    'minutes' | 'validMinutes' | 'verifyStatus' | 'verifyMsg' | 'failreasonMsg'
  > & { reviewStatus: number; reviewValidtime: number | null };
}

/** Every record of the learner with the verdict kept for it (the same that the figures sum). */
export async function judgedRecordsOf(hours: HoursRepo, stuId: string): Promise<JudgedRecord[]> {
  return (await hours.records(stuId)).map((r) => ({
    record: {
      id: r.id,
      projectType: r.projectType,
      startTime: r.startTime,
      endTime: r.endTime,
      validtime: r.validtime,
      traintype: r.traintype,
      reviewStatus: r.reviewedAs,
      reviewValidtime: r.reviewedMinutes,
      reviewMsg: r.reviewMsg,
    },
    judgement: {
      minutes: r.minutes,
      validMinutes: r.validMinutes,
      verifyStatus: r.verifyStatus,
      verifyMsg: r.verifyMsg,
      failreasonMsg: r.failreasonMsg,
      reviewStatus: r.reviewStatus,
      reviewValidtime: r.reviewValidtime,
    },
  }));
}
