import type { CoachRecord, CoachUserInfo, LearnerRecord } from '@miravo/contract';
import type { AccountsRepo, CoachRow, LearnerRow } from './repos/accounts.js';

/** Address on this origin of a stored face picture. */
export const faceUrl = (file: string | null) => (file ? `/static-server/faces/${file}` : '');

/** The learner record as the app stores it, with the hour totals in minutes. */
export function learnerRecord(accounts: AccountsRepo, row: LearnerRow): LearnerRecord {
  const studied = accounts.studiedMinutes(row.stu_id);
  const need = [row.need1, row.need2, row.need3, row.need4];
  const trained = [row.base1, row.base2, row.base3, row.base4].map(
    (base, i) => base + (studied[String(i + 1)] ?? 0),
  );
  const left = need.map((n, i) => Math.max(0, n - trained[i]));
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
    schoolName: accounts.schoolName(row.inscode),
    subject: row.subject,
    idcard: row.idcard,
    phone: row.phone,
    subject1: need[0],
    subject2: need[1],
    subject3: need[2],
    subject4: need[3],
    subjectonehours: trained[0],
    subjecttwohours: trained[1],
    subjectthreehours: trained[2],
    subjectfourhours: trained[3],
    // Every uploaded minute counts as valid at once: the reference server reviews nothing.
    validsubjectonehours: trained[0],
    validsubjecttwohours: trained[1],
    validsubjectthreehours: trained[2],
    validsubjectfourhours: trained[3],
    auditsubjectonehours: 0,
    auditsubjecttwohours: 0,
    auditsubjectthreehours: 0,
    auditsubjectfourhours: 0,
    invalidsubjectonehours: 0,
    invalidsubjecttwohours: 0,
    invalidsubjectthreehours: 0,
    invalidsubjectfourhours: 0,
    subjects1needhours: left[0],
    subjects2needhours: left[1],
    subjects3needhours: left[2],
    subjects4needhours: left[3],
  };
}
export function coachRecord(accounts: AccountsRepo, row: CoachRow): CoachRecord {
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
export function coachUserInfo(accounts: AccountsRepo, row: CoachRow): CoachUserInfo {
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
