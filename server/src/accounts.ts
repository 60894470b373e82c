import type { AccountsRepo, CoachRow, LearnerRow } from './repos/accounts.js';

/** Address on this origin of a stored face picture. */
export const faceUrl = (file: string | null) => (file ? `/static-server/faces/${file}` : '');

const WORDS = ['one', 'two', 'three', 'four'] as const;

/** The learner record as the app stores it, with the hour totals in minutes. */
export function learnerRecord(accounts: AccountsRepo, row: LearnerRow): Record<string, unknown> {
  const studied = accounts.studiedMinutes(row.stu_id);
  const record: Record<string, unknown> = {
    stuId: row.stu_id,
    stunum: row.stunum,
    eid: row.eid,
    inscode: row.inscode,
    traintype: row.traintype,
    platformType: row.platform_type,
    matchThreshold: row.match_threshold,
    compareFacePic: faceUrl(row.face_file),
    stuName: row.stu_name,
    schoolName: accounts.schoolName(row.inscode),
    subject: row.subject,
    idcard: row.idcard,
    phone: row.phone,
  };
  WORDS.forEach((word, i) => {
    const n = i + 1;
    const need = row[`need${n}` as 'need1'];
    const trained = row[`base${n}` as 'base1'] + (studied[String(n)] ?? 0);
    record[`subject${n}`] = need;
    record[`subject${word}hours`] = trained;
    // Every uploaded minute counts as valid at once: the reference server reviews nothing.
    record[`validsubject${word}hours`] = trained;
    record[`auditsubject${word}hours`] = 0;
    record[`invalidsubject${word}hours`] = 0;
    record[`subjects${n}needhours`] = Math.max(0, need - trained);
  });
  return record;
}

export function coachRecord(accounts: AccountsRepo, row: CoachRow): Record<string, unknown> {
  return {
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: accounts.schoolName(row.inscode),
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
export function coachUserInfo(accounts: AccountsRepo, row: CoachRow): Record<string, unknown> {
  return {
    stuId: '',
    stunum: '',
    stuName: '',
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: accounts.schoolName(row.inscode),
    matchThreshold: null,
    compareFacePic: faceUrl(row.face_file),
  };
}
