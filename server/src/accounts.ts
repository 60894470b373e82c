import type { Db } from './db.js';
import { hourFigures, hoursOf } from './hours.js';

/** Address on this origin of a stored face picture. */
export const faceUrl = (file: string | null) => (file ? `/static-server/faces/${file}` : '');

export interface LearnerRow {
  stu_id: string;
  stunum: string;
  idcard: string;
  password_hash: string;
  stu_name: string;
  phone: string;
  eid: string;
  inscode: string;
  traintype: string;
  platform_type: string;
  subject: string;
  match_threshold: number | null;
  face_file: string | null;
  need1: number;
  need2: number;
  need3: number;
  need4: number;
  base1: number;
  base2: number;
  base3: number;
  base4: number;
}

export interface CoachRow {
  coach_id: string;
  coach_num: string;
  idcard: string;
  password_hash: string;
  coach_name: string;
  phone: string;
  inscode: string;
  face_file: string | null;
}

export const learnerById = (db: Db, stuId: string) =>
  db.prepare('SELECT * FROM learners WHERE stu_id = ?').get(stuId) as LearnerRow | undefined;
export const learnerByIdcard = (db: Db, idcard: string) =>
  db.prepare('SELECT * FROM learners WHERE idcard = ?').get(idcard) as LearnerRow | undefined;
export const learnerByStunum = (db: Db, stunum: string) =>
  db.prepare('SELECT * FROM learners WHERE stunum = ?').get(stunum) as LearnerRow | undefined;
export const coachById = (db: Db, id: string) =>
  db.prepare('SELECT * FROM coaches WHERE coach_id = ?').get(id) as CoachRow | undefined;
export const coachByIdcard = (db: Db, idcard: string) =>
  db.prepare('SELECT * FROM coaches WHERE idcard = ?').get(idcard) as CoachRow | undefined;

function schoolName(db: Db, inscode: string): string {
  const row = db.prepare('SELECT tname FROM schools WHERE inscode = ?').get(inscode) as
    { tname: string } | undefined;
  return row?.tname ?? '';
}

/** The learner record as the app stores it, with the hour totals (minutes) of the judged records. */
export function learnerRecord(db: Db, row: LearnerRow, now: number): Record<string, unknown> {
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
    schoolName: schoolName(db, row.inscode),
    subject: row.subject,
    idcard: row.idcard,
    phone: row.phone,
    ...hourFigures(hoursOf(db), row, now),
  };
}

export function coachRecord(db: Db, row: CoachRow): Record<string, unknown> {
  return {
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: schoolName(db, row.inscode),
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
export function coachUserInfo(db: Db, row: CoachRow): Record<string, unknown> {
  return {
    stuId: '',
    stunum: '',
    stuName: '',
    coachName: row.coach_name,
    inscode: row.inscode,
    schoolName: schoolName(db, row.inscode),
    matchThreshold: null,
    compareFacePic: faceUrl(row.face_file),
  };
}
