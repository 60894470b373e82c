import type { Db } from '../db.js';
import type { JudgeInput } from '../judge.js';

export interface HourLearner {
  stu_id: string;
  stunum: string;
  stu_name: string;
  idcard: string;
  inscode: string;
  traintype: string;
  need1: number;
  need2: number;
  need3: number;
  need4: number;
  base1: number;
  base2: number;
  base3: number;
  base4: number;
}

export interface StoredHourRecord extends JudgeInput {
  traintype: string;
}

interface RecordRow {
  id: string;
  project_type: string;
  validtime: number;
  start_time: string;
  end_time: string;
  received_at: number;
  review_status: number;
  review_validtime: number | null;
  body: string;
  has_start: number;
  has_end: number;
}

/** `%`, `_` and the escape itself match only themselves in a LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function traintypeOf(body: string): string {
  try {
    const v = (JSON.parse(body) as { traintype?: unknown }).traintype;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** Queries behind the hour figures; statements are prepared once per database. */
export function hoursRepository(db: Db) {
  const learnerStmt = db.prepare(
    `SELECT stu_id, stunum, stu_name, idcard, inscode, traintype, need1, need2, need3, need4,
       base1, base2, base3, base4 FROM learners WHERE stu_id = ?`,
  );
  const recordsStmt = db.prepare(
    `SELECT r.id, r.project_type, r.validtime, r.start_time, r.end_time, r.received_at,
       r.review_status, r.review_validtime, r.body,
       EXISTS (SELECT 1 FROM photos p WHERE p.study_record_id = r.id AND p.stu_id = r.stu_id
               AND p.photo_type = 17) AS has_start,
       EXISTS (SELECT 1 FROM photos p WHERE p.study_record_id = r.id AND p.stu_id = r.stu_id
               AND p.photo_type = 18) AS has_end
     FROM study_records r WHERE r.stu_id = ?`,
  );
  const coachOfStmt = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ? AND stu_id = ?');
  const coachLearnersStmt = db.prepare(
    `SELECT l.stu_id, l.stunum, l.stu_name, l.idcard, l.inscode, l.traintype, l.need1, l.need2,
       l.need3, l.need4, l.base1, l.base2, l.base3, l.base4
     FROM coach_learners c JOIN learners l ON l.stu_id = c.stu_id
     WHERE c.coach_id = @coachId
       AND (@sname = '' OR l.stu_name LIKE @pattern ESCAPE '\\')
       AND (@idcard = '' OR l.idcard = @idcard)
     ORDER BY l.stu_id`,
  );
  const coachStmt = db.prepare('SELECT coach_num, inscode FROM coaches WHERE coach_id = ?');
  const reviewStmt = db.prepare(
    'UPDATE study_records SET review_status = ?, review_validtime = ? WHERE id = ?',
  );

  return {
    learner: (stuId: string) => learnerStmt.get(stuId) as HourLearner | undefined,

    /** Every record of the learner with what the judge needs. */
    records(stuId: string): StoredHourRecord[] {
      return (recordsStmt.all(stuId) as RecordRow[]).map((r) => ({
        id: r.id,
        projectType: r.project_type,
        validtime: r.validtime,
        startTime: r.start_time,
        endTime: r.end_time,
        receivedAt: r.received_at,
        hasStartPhoto: r.has_start === 1,
        hasEndPhoto: r.has_end === 1,
        reviewStatus: r.review_status,
        reviewValidtime: r.review_validtime,
        traintype: traintypeOf(r.body),
      }));
    },

    coach: (coachId: string) =>
      coachStmt.get(coachId) as { coach_num: string; inscode: string } | undefined,

    isCoachOf: (coachId: string, stuId: string) => !!coachOfStmt.get(coachId, stuId),

    /** The coach's learners whose name contains `sname` and whose ID number is `idcard` (each when given). */
    coachLearners(coachId: string, sname: string, idcard: string): HourLearner[] {
      return coachLearnersStmt.all({
        coachId,
        sname,
        pattern: likeContains(sname),
        idcard,
      }) as HourLearner[];
    },

    /** Test mode: the review outcome of a record. */
    setReview(id: string, status: number, validtime: number | null): boolean {
      return reviewStmt.run(status, validtime, id).changes === 1;
    },
  };
}

export type HoursRepository = ReturnType<typeof hoursRepository>;
