import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { SubjectTotals } from '../domain/judge.js';
import type { LearnerRow } from './accounts.js';
import type { VerdictsRepo } from './verdicts.js';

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

/** A record with its kept verdict, as the hour lists show it. */
export interface StoredHourRecord {
  id: string;
  stuId: string;
  projectType: string;
  startTime: string;
  endTime: string;
  traintype: string;
  minutes: number;
  validMinutes: number;
  verifyStatus: 0 | 1;
  verifyMsg: string;
  failreasonMsg: string;
  reviewStatus: number;
  reviewValidtime: number | null;
  /** The minutes the app counted. */
  validtime: number;
  /** Why a review refused the record; null when none did. */
  reviewMsg: string | null;
}

/** One page of a list and the number of pages. */
export interface RecordPage {
  rows: StoredHourRecord[];
  totalPage: number;
}

export const PAGE_SIZE = 10;

/** A record stored as if uploaded, with its start and end photo entries when `photos`. */
export interface PlacedRecord {
  id: string;
  projectType: '1' | '4';
  validtime: number;
  startTime: string;
  endTime: string;
  /** When the upload that set its end arrived. */
  receivedAt: number;
  /** With `photos`: when its start and end photo arrived. */
  startAt: number;
  endAt: number;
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
  stu_id: string;
  project_type: string;
  start_time: string;
  end_time: string;
  body: string;
  minutes: number | null;
  valid_minutes: number | null;
  verify_status: number | null;
  verify_msg: string | null;
  failreason_msg: string | null;
  review_status: number;
  reviewed_minutes: number | null;
  validtime: number;
  review_msg: string | null;
}

const CARD_COLUMNS = `r.id, r.stu_id, r.project_type, r.start_time, r.end_time, r.body, r.minutes,
  r.valid_minutes, r.verify_status, r.verify_msg, r.failreason_msg, r.review_status,
  r.reviewed_minutes, r.validtime, r.review_msg`;

function card(r: RecordRow): StoredHourRecord {
  const reviewed = r.review_status === 1 || r.review_status === 2;
  return {
    id: r.id,
    stuId: r.stu_id,
    projectType: r.project_type,
    startTime: r.start_time,
    endTime: r.end_time,
    traintype: traintypeOf(r.body),
    minutes: r.minutes ?? 0,
    validMinutes: r.valid_minutes ?? 0,
    verifyStatus: r.verify_status === 0 ? 0 : 1,
    verifyMsg: r.verify_msg ?? '',
    failreasonMsg: r.failreason_msg ?? '',
    reviewStatus: reviewed && r.reviewed_minutes !== null ? r.review_status : 0,
    reviewValidtime: reviewed ? r.reviewed_minutes : null,
    validtime: r.validtime,
    reviewMsg: r.review_msg,
  };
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

/** A coach list with at most this many records is sorted whole; a larger one is read in time order. */
const SMALL_COACH_LIST = 5000;

/** The records behind the hour figures, their reviews, and which learners each coach trains. */
export function hoursRepo(db: Db, verdicts: VerdictsRepo) {
  const totals = db.prepare(
    'SELECT project_type, records, studied, valid, waiting, invalid FROM study_totals WHERE stu_id = ?',
  );
  const learnerPage = db.prepare(
    `SELECT ${CARD_COLUMNS} FROM study_records r WHERE r.stu_id = ? AND r.project_type = ?
     ORDER BY r.start_time DESC, r.id DESC LIMIT ? OFFSET ?`,
  );
  const allOf = db.prepare(
    `SELECT ${CARD_COLUMNS}, r.review_validtime FROM study_records r WHERE r.stu_id = ?`,
  );
  const learnerCount = db.prepare(
    'SELECT records FROM study_totals WHERE stu_id = ? AND project_type = ?',
  );
  // The coach's learners that the search keeps: by a part of the name, by the exact ID number.
  const chosen = `SELECT c.stu_id FROM coach_learners c JOIN learners l ON l.stu_id = c.stu_id
     WHERE c.coach_id = @coachId
       AND (@sname = '' OR l.stu_name LIKE @pattern ESCAPE '\\')
       AND (@idcard = '' OR l.idcard = @idcard)`;
  const coachCount = db.prepare(
    `SELECT COALESCE(SUM(t.records), 0) AS n FROM study_totals t
     WHERE t.project_type = @pt AND t.stu_id IN (${chosen})`,
  );
  const coachPageSorted = db.prepare(
    `SELECT ${CARD_COLUMNS} FROM study_records r INDEXED BY study_records_stu_subject
     WHERE r.project_type = @pt AND r.stu_id IN (${chosen})
     ORDER BY r.start_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  );
  const coachPageInOrder = db.prepare(
    `SELECT ${CARD_COLUMNS} FROM study_records r INDEXED BY study_records_subject_order
     WHERE r.project_type = @pt AND r.stu_id IN (${chosen})
     ORDER BY r.start_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  );
  const learnersById = (ids: string[]) =>
    db
      .prepare(
        `SELECT stu_id, stunum, stu_name, idcard, inscode, traintype, need1, need2, need3, need4,
           base1, base2, base3, base4 FROM learners WHERE stu_id IN (${ids.map(() => '?').join(', ')})`,
      )
      .all(...ids) as HourLearner[];
  const coachOf = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ? AND stu_id = ?');
  const hasLearners = db.prepare('SELECT 1 FROM coach_learners WHERE coach_id = ?');
  const review = db.prepare(
    'UPDATE study_records SET review_status = ?, review_validtime = ? WHERE id = ?',
  );
  const placeRecord = db.prepare(
    `INSERT OR REPLACE INTO study_records (id, stu_id, project_type, validtime, start_time,
       end_time, body, received_at, updated_at, review_status, review_validtime, end_set_at, day,
       remote_ip)
     VALUES (@id, @stuId, @projectType, @validtime, @startTime, @endTime, @body, @receivedAt,
       @receivedAt, @reviewStatus, @reviewValidtime, @receivedAt, substr(@startTime, 1, 8),
       '127.0.0.1')`,
  );
  // Placed photos stand for ones received when they were taken and verified at once.
  const placePhoto = db.prepare(`INSERT OR IGNORE INTO photos (id, stu_id, study_record_id,
      photo_type, project_type, trainingscenarios, ip, file, bytes, received_at, match_score,
      remote_ip)
    VALUES (?, ?, ?, ?, ?, '安卓学习', '127.0.0.1', '', 0, ?, 100, '127.0.0.1')`);
  const insertLearner = db.prepare(`INSERT OR IGNORE INTO learners
    (stu_id, stunum, idcard, password_hash, stu_name, phone, eid, inscode, traintype, platform_type,
     subject, match_threshold, face_file, need1, need2, need3, need4, base1, base2, base3, base4)
    VALUES (@stu_id, @stunum, @idcard, @passwordHash, @name, '', @eid, @inscode, @traintype, 'mrv',
     '科目一', 0, NULL, 720, 960, 1440, 600, 0, 240, 120, 0)`);
  const link = db.prepare('INSERT OR IGNORE INTO coach_learners (coach_id, stu_id) VALUES (?, ?)');

  function place(owner: RecordOwner, r: PlacedRecord): string {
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
    if (r.photos) {
      placePhoto.run(`${r.id}-17`, owner.stu_id, r.id, 17, r.projectType, r.startAt);
      placePhoto.run(`${r.id}-18`, owner.stu_id, r.id, 18, r.projectType, r.endAt);
    }
    return r.startTime.slice(0, 8);
  }
  function placeJudged(owner: RecordOwner, list: PlacedRecord[]): void {
    const days = new Set(list.map((r) => place(owner, r)));
    for (const day of days) verdicts.rejudgeDay(owner.stu_id, day);
  }
  const placeAll = db.transaction(placeJudged);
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
        placeJudged(l.owner, l.records);
      }
    },
  );
  const setReview = db.transaction((id: string, status: number, validtime: number | null) => {
    if (review.run(status, validtime, id).changes !== 1) return false;
    verdicts.rejudgeRecord(id);
    return true;
  });

  return {
    /** The learner's kept totals per subject ("1" … "4"), without the minutes trained elsewhere. */
    totals(stuId: string): Record<string, SubjectTotals> {
      const out: Record<string, SubjectTotals> = {};
      for (const pt of ['1', '2', '3', '4'])
        out[pt] = { studied: 0, valid: 0, waiting: 0, invalid: 0 };
      for (const t of totals.all(stuId) as (SubjectTotals & { project_type: string })[])
        out[t.project_type] = {
          studied: t.studied,
          valid: t.valid,
          waiting: t.waiting,
          invalid: t.invalid,
        };
      return out;
    },

    /** Every record of the learner with its kept verdict, and as reviewed (the console's view). */
    records(
      stuId: string,
    ): (StoredHourRecord & { reviewedAs: number; reviewedMinutes: number | null })[] {
      return (allOf.all(stuId) as (RecordRow & { review_validtime: number | null })[]).map((r) => ({
        ...card(r),
        reviewedAs: r.review_status,
        reviewedMinutes: r.review_validtime,
      }));
    },

    /** A page (from 1) of the learner's records of one subject, newest first. */
    learnerPage(stuId: string, projectType: string, page: number): RecordPage {
      const n = (learnerCount.get(stuId, projectType) as { records: number } | undefined)?.records;
      const rows = learnerPage.all(stuId, projectType, PAGE_SIZE, (page - 1) * PAGE_SIZE);
      return { rows: (rows as RecordRow[]).map(card), totalPage: Math.ceil((n ?? 0) / PAGE_SIZE) };
    },

    /**
     * A page of the records of one subject of the coach's learners that the search keeps, newest
     * first, with those learners. A short list is gathered and sorted whole; a long one is read
     * along the subject's time index until the page is full.
     */
    coachPage(
      coachId: string,
      sname: string,
      idcard: string,
      projectType: string,
      page: number,
    ): RecordPage & { learners: Map<string, HourLearner> } {
      const args = { coachId, sname, pattern: likeContains(sname), idcard, pt: projectType };
      const n = (coachCount.get(args) as { n: number }).n;
      const stmt = n <= SMALL_COACH_LIST ? coachPageSorted : coachPageInOrder;
      const rows = (
        stmt.all({ ...args, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as RecordRow[]
      ).map(card);
      const ids = [...new Set(rows.map((r) => r.stuId))];
      const learners = new Map(
        (ids.length ? learnersById(ids) : []).map((l) => [l.stu_id, l] as const),
      );
      return { rows, totalPage: Math.ceil(n / PAGE_SIZE), learners };
    },

    isCoachOf: (coachId: string, stuId: string) => !!coachOf.get(coachId, stuId),
    hasLearners: (coachId: string) => !!hasLearners.get(coachId),

    /** The review outcome of a record (test mode, the school); re-judges its day. */
    setReview: (id: string, status: number, validtime: number | null): boolean =>
      setReview(id, status, validtime),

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
    app.decorate('hoursRepository', hoursRepo(app.db, app.verdictsRepository));
  },
  { name: 'hours-repository', dependencies: ['db', 'verdicts-repository'] },
);
