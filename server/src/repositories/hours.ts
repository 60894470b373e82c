import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { JudgeInput } from '../domain/judge.js';
import type { LearnerRow } from './accounts.js';

/** What the hour figures need of a learner. */
export type HourLearner = Pick<
  LearnerRow,
  | 'stu_id'
  | 'stunum'
  | 'stu_name'
  | 'idcard'
  | 'inscode'
  | 'traintype'
  | 'need1'
  | 'need2'
  | 'need3'
  | 'need4'
  | 'base1'
  | 'base2'
  | 'base3'
  | 'base4'
>;

export interface StoredHourRecord extends JudgeInput {
  traintype: string;
  /** Why a review refused the record; null when none did. */
  reviewMsg: string | null;
}

/** A record stored as if uploaded, with its start and end photo entries when `photos`. */
export interface PlacedRecord {
  id: string;
  projectType: '1' | '4';
  validtime: number;
  startTime: string;
  endTime: string;
  receivedAt: number;
  photos: boolean;
  reviewStatus: number;
  reviewValidtime?: number | null;
}

/** Whose a placed record is, as its body names the learner. */
export type RecordOwner = Pick<LearnerRow, 'stu_id' | 'stunum' | 'inscode' | 'traintype' | 'eid'>;

/** A learner the demo coach trains, with his records. */
export interface CoachLearnerSeed {
  owner: RecordOwner;
  idcard: string;
  passwordHash: string;
  name: string;
  records: PlacedRecord[];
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
  review_msg: string | null;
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

/** The record body an upload of `r` would have stored. */
function placedBody(owner: RecordOwner, r: PlacedRecord): Record<string, string> {
  return {
    id: r.id,
    stuId: owner.stu_id,
    projectType: r.projectType,
    trainingscenarios: '安卓学习',
    businessId: '',
    iscomplete: '1',
    IP: '127.0.0.1',
    validtime: String(r.validtime),
    eid: owner.eid,
    startTime: r.startTime,
    endTime: r.endTime,
    inscode: owner.inscode,
    traintype: owner.traintype,
    stunum: owner.stunum,
    subjcode: r.projectType,
  };
}

/** The records behind the hour figures, their reviews, and which learners each coach trains. */
export function hoursRepo(db: Db) {
  const records = db.prepare(
    `SELECT r.id, r.project_type, r.validtime, r.start_time, r.end_time, r.received_at,
       r.review_status, r.review_validtime, r.review_msg, r.body,
       EXISTS (SELECT 1 FROM photos p WHERE p.study_record_id = r.id AND p.stu_id = r.stu_id
               AND p.photo_type = 17) AS has_start,
       EXISTS (SELECT 1 FROM photos p WHERE p.study_record_id = r.id AND p.stu_id = r.stu_id
               AND p.photo_type = 18) AS has_end
     FROM study_records r WHERE r.stu_id = ?`,
  );
  const coachOf = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ? AND stu_id = ?');
  const hasLearners = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ?');
  const coachLearners = db.prepare(
    `SELECT l.stu_id, l.stunum, l.stu_name, l.idcard, l.inscode, l.traintype, l.need1, l.need2,
       l.need3, l.need4, l.base1, l.base2, l.base3, l.base4
     FROM coach_learners c JOIN learners l ON l.stu_id = c.stu_id
     WHERE c.coach_id = @coachId
       AND (@sname = '' OR l.stu_name LIKE @pattern ESCAPE '\\')
       AND (@idcard = '' OR l.idcard = @idcard)
     ORDER BY l.stu_id`,
  );
  const review = db.prepare(
    'UPDATE study_records SET review_status = ?, review_validtime = ? WHERE id = ?',
  );
  const placeRecord = db.prepare(
    `INSERT OR REPLACE INTO study_records (id, stu_id, project_type, validtime, start_time,
       end_time, body, received_at, updated_at, review_status, review_validtime)
     VALUES (@id, @stuId, @projectType, @validtime, @startTime, @endTime, @body, @receivedAt,
       @receivedAt, @reviewStatus, @reviewValidtime)`,
  );
  const placePhoto = db.prepare(`INSERT OR IGNORE INTO photos (id, stu_id, study_record_id,
      photo_type, project_type, trainingscenarios, ip, file, bytes, received_at)
    VALUES (?, ?, ?, ?, ?, '安卓学习', '127.0.0.1', '', 0, ?)`);
  const insertLearner = db.prepare(`INSERT OR IGNORE INTO learners
    (stu_id, stunum, idcard, password_hash, stu_name, phone, eid, inscode, traintype, platform_type,
     subject, match_threshold, face_file, need1, need2, need3, need4, base1, base2, base3, base4)
    VALUES (@stu_id, @stunum, @idcard, @passwordHash, @name, '', @eid, @inscode, @traintype, 'mrv',
     '科目一', 0, NULL, 720, 960, 1440, 600, 0, 240, 120, 0)`);
  const link = db.prepare('INSERT OR IGNORE INTO coach_learners (coach_id, stu_id) VALUES (?, ?)');

  function place(owner: RecordOwner, r: PlacedRecord): void {
    placeRecord.run({
      id: r.id,
      stuId: owner.stu_id,
      projectType: r.projectType,
      validtime: r.validtime,
      startTime: r.startTime,
      endTime: r.endTime,
      body: JSON.stringify(placedBody(owner, r)),
      receivedAt: r.receivedAt,
      reviewStatus: r.reviewStatus,
      reviewValidtime: r.reviewValidtime ?? null,
    });
    if (!r.photos) return;
    for (const type of [17, 18])
      placePhoto.run(`${r.id}-${type}`, owner.stu_id, r.id, type, r.projectType, r.receivedAt);
  }
  const placeAll = db.transaction((owner: RecordOwner, list: PlacedRecord[]) => {
    for (const r of list) place(owner, r);
  });
  const seedCoach = db.transaction(
    (coachId: string, existing: string[], learners: CoachLearnerSeed[]) => {
      for (const stuId of existing) link.run(coachId, stuId);
      for (const l of learners) {
        insertLearner.run({
          ...l.owner,
          idcard: l.idcard,
          passwordHash: l.passwordHash,
          name: l.name,
        });
        link.run(coachId, l.owner.stu_id);
        for (const r of l.records) place(l.owner, r);
      }
    },
  );

  return {
    /** Every record of the learner with what the judge needs. */
    records(stuId: string): StoredHourRecord[] {
      return (records.all(stuId) as RecordRow[]).map((r) => ({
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
        reviewMsg: r.review_msg,
        traintype: traintypeOf(r.body),
      }));
    },

    isCoachOf: (coachId: string, stuId: string) => !!coachOf.get(coachId, stuId),
    hasLearners: (coachId: string) => !!hasLearners.get(coachId),

    /** The coach's learners whose name contains `sname` and whose ID number is `idcard` (each when given). */
    coachLearners(coachId: string, sname: string, idcard: string): HourLearner[] {
      return coachLearners.all({
        coachId,
        sname,
        pattern: likeContains(sname),
        idcard,
      }) as HourLearner[];
    },

    /** Test mode: the review outcome of a record. */
    setReview(id: string, status: number, validtime: number | null): boolean {
      return review.run(status, validtime, id).changes === 1;
    },

    /** Stores records as if uploaded (seed and test mode), in one transaction. */
    placeRecords: (owner: RecordOwner, list: PlacedRecord[]) => placeAll(owner, list),

    /** Gives a coach his learners and their records, in one transaction. */
    seedCoachLearners: (coachId: string, existing: string[], learners: CoachLearnerSeed[]) =>
      seedCoach(coachId, existing, learners),
  };
}

export type HoursRepo = ReturnType<typeof hoursRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    hoursRepository: HoursRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('hoursRepository', hoursRepo(app.db));
  },
  { name: 'hours-repository', dependencies: ['db'] },
);
