import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { engineOf, lockKey, transaction, type Db } from '../db/index.js';
import {
  judgeRecords,
  type Judgement,
  totalsBySubject,
  type JudgeInput,
  type WitnessedPhoto,
} from '../domain/judge.js';

interface DayRecordRow {
  id: string;
  project_type: string;
  validtime: number;
  start_time: string;
  end_time: string;
  end_set_at: number;
  review_status: number;
  review_validtime: number | null;
  minutes: number | null;
  valid_minutes: number | null;
  verify_status: number | null;
  verify_msg: string | null;
  failreason_msg: string | null;
  reviewed_minutes: number | null;
}

/** What the judge reads of a record. */
export type JudgedFields = Pick<
  DayRecordRow,
  | 'id'
  | 'project_type'
  | 'validtime'
  | 'start_time'
  | 'end_time'
  | 'end_set_at'
  | 'review_status'
  | 'review_validtime'
>;

/** A learner's day as read for judging, with the record asked for beside it. */
export interface DayState {
  stuId: string;
  day: string;
  rows: DayRecordRow[];
  /** Photos by the record id they are filed under. */
  photos: Map<string, DayPhotoRow[]>;
  waived: boolean;
  /** The record of the id asked for, when it exists: whose it is and of which day. */
  also: { stu_id: string; day: string } | null;
}

/**
 * A record of the day (or the id asked for, `key`, whose record may not exist) with one of its
 * photos (none: the photo columns are null).
 */
interface DayRow extends Omit<DayRecordRow, 'id'> {
  key: string;
  id: string | null;
  stu_id: string;
  day: string;
  photo_type: number | null;
  photo_pt: string | null;
  photo_at: number | null;
  photo_score: number | null;
  threshold: number | null;
}

interface DayPhotoRow {
  type: number;
  pt: string;
  at: number;
  score: number | null;
}

type Figures = Record<'records' | 'studied' | 'valid' | 'waiting' | 'invalid', number>;

/**
 * Each record's verdict kept beside it, and the per-day and per-learner totals of the verdicts.
 * A learner's records are judged one day at a time: whatever changes a record (its upload, a
 * re-send, a photo, a photo's score, a review) re-judges the records of its learner's day, at
 * most the day's cap of records, and moves the totals by the difference. Callers run it inside
 * the transaction of the change, so verdicts and totals never disagree with the records.
 */
/** The lock of one learner's hours: his records, photos, verdicts and totals. */
export const learnerKey = (stuId: string) => `hours:${stuId}`;

export function verdictsRepo(db: Db, zone: string) {
  /**
   * The learner's records of the day, each with its photos in order of receipt, and his face
   * waiver: one trip to the database. With `also`, the record of that id too (whoever's and of
   * whatever day it is; none when there is none) and the learner's photos filed under it.
   */
  async function readDay(q: Db, stuId: string, day: string, also?: string): Promise<DayState> {
    const extra = also === undefined ? sql`` : sql`UNION SELECT CAST(${also} AS TEXT)`;
    const joined = await sql<DayRow>`SELECT k.id AS key, r.stu_id, r.day, r.id, r.project_type,
        r.validtime, r.start_time, r.end_time, r.end_set_at, r.review_status, r.review_validtime,
        r.minutes, r.valid_minutes, r.verify_status, r.verify_msg, r.failreason_msg,
        r.reviewed_minutes, p.photo_type AS photo_type, p.project_type AS photo_pt,
        p.received_at AS photo_at, p.match_score AS photo_score,
        (SELECT l.match_threshold FROM learners l WHERE l.stu_id = ${stuId}) AS threshold
      FROM (SELECT id FROM study_records WHERE stu_id = ${stuId} AND day = ${day} ${extra}) k
      LEFT JOIN study_records r ON r.id = k.id
      LEFT JOIN photos p ON p.study_record_id = k.id AND p.stu_id = ${stuId}
      ORDER BY p.received_at, p.id`.execute(q);
    const state: DayState = {
      stuId,
      day,
      rows: [],
      photos: new Map(),
      waived: false,
      also: null,
    };
    const seen = new Set<string>();
    for (const j of joined.rows) {
      state.waived = j.threshold !== null;
      if (!seen.has(j.key)) {
        seen.add(j.key);
        if (j.key === also && j.id !== null) state.also = j;
        if (j.id !== null && j.stu_id === stuId && j.day === day)
          state.rows.push(j as DayRecordRow);
      }
      if (j.photo_type === null) continue;
      const p = { type: j.photo_type, pt: j.photo_pt!, at: j.photo_at!, score: j.photo_score };
      const list = state.photos.get(j.key);
      if (list) list.push(p);
      else state.photos.set(j.key, [p]);
    }
    return state;
  }

  const inputOf = (state: DayState, r: JudgedFields): JudgeInput => {
    // a photo filed under another subject is not this record's photo
    const own = (state.photos.get(r.id) ?? []).filter((p) => String(p.pt) === r.project_type);
    const first = (type: number): WitnessedPhoto | null => {
      const p = own.find((x) => x.type === type);
      return p ? { at: p.at, score: p.score } : null;
    };
    return {
      id: r.id,
      projectType: r.project_type,
      validtime: r.validtime,
      startTime: r.start_time,
      endTime: r.end_time,
      endSetAt: r.end_set_at,
      startPhoto: first(17),
      endPhoto: first(18),
      midPhotoAts: own.filter((p) => p.type === 19).map((p) => p.at),
      faceWaived: state.waived,
      reviewStatus: r.review_status,
      reviewValidtime: r.review_validtime,
    };
  };

  /**
   * Judges the day as read, with `added` (a record about to be stored, of this learner and
   * day) among its records: `added.store` gets its verdict and writes it; the verdicts of the
   * others are written where they changed, then the totals.
   */
  async function settleDay(
    q: Db,
    state: DayState,
    added?: { row: JudgedFields; store: (verdict: Judgement) => Promise<void> },
  ): Promise<void> {
    const { stuId, day, rows } = state;
    const postgres = engineOf(q) === 'postgres';
    const inputs = rows.map((r) => inputOf(state, r));
    if (added) inputs.push(inputOf(state, added.row));
    const judged = judgeRecords(inputs, zone);
    if (added) await added.store(judged[rows.length]);
    for (const [i, r] of rows.entries()) {
      const j = judged[i];
      const same =
        r.minutes === j.minutes &&
        r.valid_minutes === j.validMinutes &&
        r.verify_status === j.verifyStatus &&
        r.verify_msg === j.verifyMsg &&
        r.failreason_msg === j.failreasonMsg &&
        r.reviewed_minutes === j.reviewValidtime;
      if (!same)
        await q
          .updateTable('study_records')
          .set({
            minutes: j.minutes,
            valid_minutes: j.validMinutes,
            verify_status: j.verifyStatus,
            verify_msg: j.verifyMsg,
            failreason_msg: j.failreasonMsg,
            reviewed_minutes: j.reviewValidtime,
          })
          .where('id', '=', j.id)
          .execute();
    }

    const fresh = new Map<string, Figures>();
    const totals = totalsBySubject(judged);
    for (const j of judged) {
      const f = fresh.get(j.projectType);
      if (f) f.records++;
      else {
        const t = totals[j.projectType];
        fresh.set(j.projectType, {
          records: 1,
          studied: t?.studied ?? 0,
          valid: t?.valid ?? 0,
          waiting: t?.waiting ?? 0,
          invalid: t?.invalid ?? 0,
        });
      }
    }
    // A day's records are never removed nor moved to another subject, so its totals rows are
    // those of the subjects it has now. Each row's change goes to the learner's totals, read
    // from the row itself inside the statement (nothing when it did not change), before the
    // row takes its new figures.
    for (const [pt, now] of fresh) {
      const changed = sql`INSERT INTO study_totals
          (stu_id, project_type, records, studied, valid, waiting, invalid)
        SELECT ${stuId}, ${pt}, ${now.records} - COALESCE(d.records, 0),
          ${now.studied} - COALESCE(d.studied, 0), ${now.valid} - COALESCE(d.valid, 0),
          ${now.waiting} - COALESCE(d.waiting, 0), ${now.invalid} - COALESCE(d.invalid, 0)
        FROM (SELECT 1 AS one) o
        LEFT JOIN ${postgres ? sql`old` : sql`study_day_totals`} d ON d.stu_id = ${stuId}
          AND d.day = ${day} AND d.project_type = ${pt}
        WHERE NOT (COALESCE(d.records, 0) = ${now.records}
          AND COALESCE(d.studied, 0) = ${now.studied} AND COALESCE(d.valid, 0) = ${now.valid}
          AND COALESCE(d.waiting, 0) = ${now.waiting} AND COALESCE(d.invalid, 0) = ${now.invalid})
        ON CONFLICT (stu_id, project_type) DO UPDATE SET
          records = study_totals.records + excluded.records,
          studied = study_totals.studied + excluded.studied,
          valid = study_totals.valid + excluded.valid,
          waiting = study_totals.waiting + excluded.waiting,
          invalid = study_totals.invalid + excluded.invalid`;
      const dayRow = sql`INSERT INTO study_day_totals
          (stu_id, project_type, day, records, studied, valid, waiting, invalid)
        VALUES (${stuId}, ${pt}, ${day}, ${now.records}, ${now.studied}, ${now.valid},
          ${now.waiting}, ${now.invalid})
        ON CONFLICT (stu_id, project_type, day) DO UPDATE SET records = excluded.records,
          studied = excluded.studied, valid = excluded.valid, waiting = excluded.waiting,
          invalid = excluded.invalid`;
      // PostgreSQL does both in one statement: all its parts read the rows as they were before
      // it, so the learner's totals move by the old day row. SQLite runs them one after the
      // other, the learner's totals first.
      if (postgres)
        await sql`WITH old AS (SELECT * FROM study_day_totals WHERE stu_id = ${stuId}
            AND day = ${day} AND project_type = ${pt}), day_row AS (${dayRow})
          ${changed}`.execute(q);
      else {
        await changed.execute(q);
        await dayRow.execute(q);
      }
    }
  }

  async function rejudgeDay(q: Db, stuId: string, day: string): Promise<void> {
    // what another process's transaction changed of this learner is committed before we read
    await lockKey(q, learnerKey(stuId));
    await settleDay(q, await readDay(q, stuId, day));
  }

  return {
    /**
     * Re-judges the learner's records that started on `day` (YYYYMMDD); with the executor of the
     * transaction of the change.
     */
    rejudgeDay,
    readDay,
    settleDay,
    /** Re-judges the day of one record, if it exists; with the executor of a transaction. */
    async rejudgeRecord(q: Db, id: string): Promise<void> {
      const r = await q
        .selectFrom('study_records')
        .select(['stu_id', 'day'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (r) await rejudgeDay(q, r.stu_id, r.day);
    },
    /**
     * Judges the records stored without a verdict (those of an older database), a batch of
     * days per transaction; answers how many days it judged.
     */
    async judgeUnjudged(): Promise<number> {
      let days = 0;
      const batch = () =>
        transaction(db, async (t) => {
          const list = await t
            .selectFrom('study_records')
            .select(['stu_id', 'day'])
            .distinct()
            .where('verify_status', 'is', null)
            .limit(500)
            .execute();
          for (const d of list) await rejudgeDay(t, d.stu_id, d.day);
          return list.length;
        });
      for (let n = await batch(); n > 0; n = await batch()) days += n;
      return days;
    },
  };
}

export type VerdictsRepo = ReturnType<typeof verdictsRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    verdictsRepository: VerdictsRepo;
  }
}

export default fp(
  async (app) => {
    const verdicts = verdictsRepo(app.db, app.config.timeZone);
    // records of an older database get their verdicts and totals once
    await verdicts.judgeUnjudged();
    app.decorate('verdictsRepository', verdicts);
  },
  { name: 'verdicts-repository', dependencies: ['db'] },
);
