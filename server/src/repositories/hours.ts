import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { engineOf, transaction, type Db } from '../db/index.js';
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
  const cards = (q: Db) =>
    q
      .selectFrom('study_records as r')
      .select([
        'r.id',
        'r.stu_id',
        'r.project_type',
        'r.start_time',
        'r.end_time',
        'r.body',
        'r.minutes',
        'r.valid_minutes',
        'r.verify_status',
        'r.verify_msg',
        'r.failreason_msg',
        'r.review_status',
        'r.reviewed_minutes',
        'r.validtime',
        'r.review_msg',
      ]);
  // The coach's learners that the search keeps: by a part of the name, by the exact ID number.
  const chosen = (coachId: string, sname: string, idcard: string) => {
    let q = db
      .selectFrom('coach_learners as c')
      .innerJoin('learners as l', 'l.stu_id', 'c.stu_id')
      .select('c.stu_id')
      .where('c.coach_id', '=', coachId);
    if (sname) q = q.where(sql<boolean>`l.stu_name LIKE ${likeContains(sname)} ESCAPE '\\'`);
    if (idcard) q = q.where('l.idcard', '=', idcard);
    return q;
  };
  // On SQLite the index is named: a short list is sorted whole, a long one read in time order.
  const indexed = (name: string) =>
    engineOf(db) === 'sqlite' ? sql` INDEXED BY ${sql.raw(name)}` : sql``;

  async function place(q: Db, owner: RecordOwner, r: PlacedRecord): Promise<string> {
    const values = {
      id: r.id,
      stu_id: owner.stu_id,
      project_type: r.projectType,
      validtime: r.validtime,
      start_time: r.startTime,
      end_time: r.endTime,
      body: JSON.stringify(placedBody(owner, r)),
      received_at: r.receivedAt,
      updated_at: r.receivedAt,
      review_status: r.reviewStatus,
      review_validtime: r.reviewValidtime ?? null,
      end_set_at: r.receivedAt,
      day: r.startTime.slice(0, 8),
      remote_ip: '127.0.0.1',
    };
    const { id: _id, ...update } = values;
    await q
      .insertInto('study_records')
      .values(values)
      .onConflict((oc) => oc.column('id').doUpdateSet(update))
      .execute();
    if (r.photos) {
      // Placed photos stand for ones received when they were taken and verified at once.
      const photo = (type: number, at: number) => ({
        id: `${r.id}-${type}`,
        stu_id: owner.stu_id,
        study_record_id: r.id,
        photo_type: type,
        project_type: r.projectType,
        trainingscenarios: '安卓学习',
        ip: '127.0.0.1',
        file: '',
        bytes: 0,
        received_at: at,
        match_score: 100,
        remote_ip: '127.0.0.1',
      });
      await q
        .insertInto('photos')
        .values([photo(17, r.startAt), photo(18, r.endAt)])
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return values.day;
  }
  async function placeJudged(q: Db, owner: RecordOwner, list: PlacedRecord[]): Promise<void> {
    const days = new Set<string>();
    for (const r of list) days.add(await place(q, owner, r));
    for (const day of days) await verdicts.rejudgeDay(q, owner.stu_id, day);
  }
  const link = (q: Db, coachId: string, stuId: string) =>
    q
      .insertInto('coach_learners')
      .values({ coach_id: coachId, stu_id: stuId })
      .onConflict((oc) => oc.doNothing())
      .execute();

  return {
    /** The learner's kept totals per subject ("1" … "4"), without the minutes trained elsewhere. */
    async totals(stuId: string): Promise<Record<string, SubjectTotals>> {
      const out: Record<string, SubjectTotals> = {};
      for (const pt of ['1', '2', '3', '4'])
        out[pt] = { studied: 0, valid: 0, waiting: 0, invalid: 0 };
      const rows = await db
        .selectFrom('study_totals')
        .select(['project_type', 'studied', 'valid', 'waiting', 'invalid'])
        .where('stu_id', '=', stuId)
        .execute();
      for (const t of rows)
        out[t.project_type] = {
          studied: t.studied,
          valid: t.valid,
          waiting: t.waiting,
          invalid: t.invalid,
        };
      return out;
    },

    /** Every record of the learner with its kept verdict, and as reviewed (the console's view). */
    async records(
      stuId: string,
    ): Promise<(StoredHourRecord & { reviewedAs: number; reviewedMinutes: number | null })[]> {
      const rows = (await cards(db)
        .select('r.review_validtime')
        .where('r.stu_id', '=', stuId)
        .execute()) as (RecordRow & { review_validtime: number | null })[];
      return rows.map((r) => ({
        ...card(r),
        reviewedAs: r.review_status,
        reviewedMinutes: r.review_validtime,
      }));
    },

    /** A page (from 1) of the learner's records of one subject, newest first. */
    async learnerPage(stuId: string, projectType: string, page: number): Promise<RecordPage> {
      const n = (
        await db
          .selectFrom('study_totals')
          .select('records')
          .where('stu_id', '=', stuId)
          .where('project_type', '=', projectType)
          .executeTakeFirst()
      )?.records;
      const rows = (await cards(db)
        .where('r.stu_id', '=', stuId)
        .where('r.project_type', '=', projectType)
        .orderBy('r.start_time', 'desc')
        .orderBy('r.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute()) as RecordRow[];
      return { rows: rows.map(card), totalPage: Math.ceil((n ?? 0) / PAGE_SIZE) };
    },

    /**
     * A page of the records of one subject of the coach's learners that the search keeps, newest
     * first, with those learners. A short list is gathered and sorted whole; a long one is read
     * along the subject's time index until the page is full.
     */
    async coachPage(
      coachId: string,
      sname: string,
      idcard: string,
      projectType: string,
      page: number,
    ): Promise<RecordPage & { learners: Map<string, HourLearner> }> {
      const ids = chosen(coachId, sname, idcard);
      const n = Number(
        (
          await db
            .selectFrom('study_totals as t')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('t.records'), eb.val(0)).as('n'))
            .where('t.project_type', '=', projectType)
            .where('t.stu_id', 'in', ids)
            .executeTakeFirstOrThrow()
        ).n,
      );
      const index = indexed(
        n <= SMALL_COACH_LIST ? 'study_records_stu_subject' : 'study_records_subject_order',
      );
      const page1 = (
        await sql<RecordRow>`SELECT ${sql.raw(CARD_COLUMNS)} FROM study_records r${index}
          WHERE r.project_type = ${projectType} AND r.stu_id IN (${ids})
          ORDER BY r.start_time DESC, r.id DESC
          LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`.execute(db)
      ).rows.map(card);
      const stuIds = [...new Set(page1.map((r) => r.stuId))];
      const learners = new Map(
        (stuIds.length
          ? await db
              .selectFrom('learners')
              .select([
                'stu_id',
                'stunum',
                'stu_name',
                'idcard',
                'inscode',
                'traintype',
                'need1',
                'need2',
                'need3',
                'need4',
                'base1',
                'base2',
                'base3',
                'base4',
              ])
              .where('stu_id', 'in', stuIds)
              .execute()
          : []
        ).map((l) => [l.stu_id, l] as const),
      );
      return { rows: page1, totalPage: Math.ceil(n / PAGE_SIZE), learners };
    },

    isCoachOf: async (coachId: string, stuId: string) =>
      !!(await db
        .selectFrom('coach_learners')
        .select('stu_id')
        .where('coach_id', '=', coachId)
        .where('stu_id', '=', stuId)
        .executeTakeFirst()),
    hasLearners: async (coachId: string) =>
      !!(await db
        .selectFrom('coach_learners')
        .select('stu_id')
        .where('coach_id', '=', coachId)
        .limit(1)
        .executeTakeFirst()),

    /** The review outcome of a record (test mode, the school); re-judges its day. */
    setReview: (id: string, status: number, validtime: number | null): Promise<boolean> =>
      transaction(db, async (t) => {
        const r = await t
          .updateTable('study_records')
          .set({ review_status: status, review_validtime: validtime })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await verdicts.rejudgeRecord(t, id);
        return true;
      }),

    /** Stores records as if uploaded (seed and test mode), in one transaction. */
    placeRecords: (owner: RecordOwner, list: PlacedRecord[]) =>
      transaction(db, (t) => placeJudged(t, owner, list)),

    /** Gives a coach his learners and their records, in one transaction. */
    seedCoachLearners: (coachId: string, existing: string[], learners: CoachLearnerSeed[]) =>
      transaction(db, async (t) => {
        for (const stuId of existing) await link(t, coachId, stuId);
        for (const l of learners) {
          await t
            .insertInto('learners')
            .values({
              stu_id: l.owner.stu_id,
              stunum: l.owner.stunum,
              idcard: l.idcard,
              password_hash: l.passwordHash,
              stu_name: l.name,
              phone: '',
              eid: l.owner.eid,
              inscode: l.owner.inscode,
              traintype: l.owner.traintype,
              platform_type: 'mrv',
              subject: '科目一',
              match_threshold: 0,
              face_file: null,
              need1: 720,
              need2: 960,
              need3: 1440,
              need4: 600,
              base1: 0,
              base2: 240,
              base3: 120,
              base4: 0,
            })
            .onConflict((oc) => oc.doNothing())
            .execute();
          await link(t, coachId, l.owner.stu_id);
          await placeJudged(t, l.owner, l.records);
        }
      }),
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
