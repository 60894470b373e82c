import type { ReviewPhoto, ReviewRecord, SubjectFigures } from '@miravo/contract';
import { faceUrl } from '../domain/accounts.js';
import { judgedRecordsOf, stageHours } from '../domain/hours.js';
import { parseStamp14, stamp14 } from '../domain/time.js';
import type { LearnerRow } from '../repositories/accounts.js';
import type { HoursRepo } from '../repositories/hours.js';
import type { ConsoleRepo } from './repository.js';

const PHOTO_LABEL: Record<number, string> = { 17: '签到', 19: '过程', 18: '签退' };
const PHOTO_ORDER: Record<number, number> = { 17: 0, 19: 1, 18: 2 };

export const photoUrl = (photoId: string) => `/apiConsole/photos/${encodeURIComponent(photoId)}`;

/** The text a learner reads of a record the review refused. */
export const refusedText = (reason: string) => `审核未通过：${reason}`;

/**
 * Every record of a learner as the review shows it: the judge's verdict (the same call that
 * gives the learner's figures), the review state, the photos with their receipts and scores.
 */
export async function reviewRecordsOf(
  repos: { hours: HoursRepo; console: ConsoleRepo },
  learner: LearnerRow,
  coachNames: string[],
  now: number,
  zone: string,
): Promise<ReviewRecord[]> {
  const judged = await judgedRecordsOf(repos.hours, learner.stu_id);
  const evidence = await repos.console.reviewEvidence(learner.stu_id);
  const reasons = await repos.console.reviewMsgs(learner.stu_id);
  return judged.map(({ record, judgement: j }) => {
    const list = evidence.get(record.id) ?? [];
    const photos: ReviewPhoto[] = list
      .filter((p) => PHOTO_LABEL[p.photoType])
      .sort((a, b) => PHOTO_ORDER[a.photoType] - PHOTO_ORDER[b.photoType])
      .map((p) => ({
        photoType: p.photoType,
        label: PHOTO_LABEL[p.photoType],
        // seeded photos have no picture behind them
        url: p.file ? photoUrl(p.id) : '',
        receivedAt: stamp14(p.receivedAt, zone),
        matchScore: p.matchScore,
        liveness: p.liveness,
      }));
    const first = (type: number) => {
      const p = list.find((x) => x.photoType === type);
      return p ? stamp14(p.receivedAt, zone) : null;
    };
    const claimed = (() => {
      const a = parseStamp14(record.startTime, zone);
      const b = parseStamp14(record.endTime, zone);
      return a !== undefined && b !== undefined ? Math.max(0, Math.floor((b - a) / 60_000)) : 0;
    })();
    return {
      id: record.id,
      stuId: learner.stu_id,
      stuName: learner.stu_name,
      idcard: learner.idcard,
      inscode: learner.inscode,
      coachNames,
      subject: record.projectType,
      startTime: record.startTime,
      endTime: record.endTime,
      witnessedStart: first(17),
      witnessedEnd: first(18),
      claimedMinutes: Math.max(record.validtime, 0) || claimed,
      minutes: j.minutes,
      validMinutes: j.validMinutes,
      verifyStatus: j.verifyStatus,
      verifyMsg: j.verifyMsg,
      failreasonMsg: j.failreasonMsg,
      reviewStatus: record.reviewStatus,
      // as the judge counts it: a review without minutes accepted all the valid ones
      reviewValidtime:
        record.reviewStatus > 0
          ? Math.min(j.validMinutes, Math.max(0, record.reviewValidtime ?? j.validMinutes))
          : null,
      reviewMsg: reasons.get(record.id) ?? '',
      clean: j.verifyStatus === 0 && j.validMinutes === j.minutes && !j.failreasonMsg,
      photos,
      // the face the checks compare with today
      faceUrl: faceUrl(learner.face_file),
    };
  });
}

const SUBJECT_WORDS = ['one', 'two', 'three', 'four'] as const;

/** The learner's figures per subject, from the same call the app's stage hours answer. */
export async function figuresOf(hours: HoursRepo, learner: LearnerRow): Promise<SubjectFigures[]> {
  const st = (await stageHours(hours, learner)) as unknown as Record<string, number | string>;
  return SUBJECT_WORDS.map((w, i) => ({
    subject: String(i + 1),
    need: Number(st[`subject${i + 1}`]),
    studied: Number(st[`subject${w}hours`]),
    valid: Number(st[`validsubject${w}hours`]),
    waiting: Number(st[`auditsubject${w}hours`]),
    invalid: Number(st[`invalidsubject${w}hours`]),
    stage: String(st[`part${i + 1}stage`] ?? ''),
  }));
}
