import type { CoachRecord, CoachUserInfo, LearnerRecord } from '@miravo/contract';
import { hourFigures } from './hours.js';
import type { AccountsRepo, CoachRow, LearnerRow } from '../repositories/accounts.js';
import type { Repos } from '../repositories/index.js';
import { signPath } from '../lib/signed-url.js';

/** Address on this origin of a stored face picture, signed for the session it is handed to. */
export const faceUrl = (file: string | null) =>
  file ? signPath(`/static-server/faces/${file}`) : '';

/** The learner record as the app stores it, with the hour totals (minutes) of the judged records. */
export async function learnerRecord(
  { accounts, hours, faceChanges }: Pick<Repos, 'accounts' | 'hours' | 'faceChanges'>,
  row: LearnerRow,
): Promise<LearnerRecord> {
  const refused = await faceChanges.refusal('student', row.stu_id);
  const faceReviewMsg = (await faceChanges.pending('student', row.stu_id))
    ? '新头像已提交驾校审核，审核通过前仍使用原头像'
    : refused
      ? `人脸头像审核未通过：${refused}`
      : '';
  return {
    stuId: row.stu_id,
    stunum: row.stunum,
    eid: row.eid,
    inscode: row.inscode,
    traintype: row.traintype,
    platformType: row.platform_type,
    matchThreshold: row.match_threshold,
    compareFacePic: faceUrl(row.face_file),
    stuName: row.stu_name,
    schoolName: await accounts.schoolName(row.inscode),
    subject: row.subject,
    idcard: row.idcard,
    phone: row.phone,
    faceReviewMsg,
    ...(await hourFigures(hours, row)),
  };
}
export async function coachRecord(accounts: AccountsRepo, row: CoachRow): Promise<CoachRecord> {
  return {
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: await accounts.schoolName(row.inscode),
    coachNum: row.coach_num,
    compareFacePic: faceUrl(row.face_file),
    idcard: row.idcard,
    phone: row.phone,
  };
}

/**
 * What the user-information call gives a coach session: no learner's data, only the school and
 * the coach's name, so that the app's coach login (which asks for it) completes.
 */
export async function coachUserInfo(accounts: AccountsRepo, row: CoachRow): Promise<CoachUserInfo> {
  return {
    stuId: '',
    stunum: '',
    stuName: '',
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: await accounts.schoolName(row.inscode),
    matchThreshold: null,
    compareFacePic: faceUrl(row.face_file),
  };
}
