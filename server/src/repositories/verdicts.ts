import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { lockKey, transaction, type Db } from '../db/index.js';
import {
  judgeRecords,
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

/** A record of the day with one of its photos (none: the photo columns are null). */
interface DayRow extends DayRecordRow {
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
  async function rejudgeDay(q: Db, stuId: string, day: string): Promise<void> {
    // what another process's transaction changed of this learner is committed before we read
    await lockKey(q, learnerKey(stuId));
    // the day's records, each with its photos (in order of receipt), and the learner's waiver:
    // one trip to the database. LEFT JOIN keeps the day's records outside on SQLite too (by
    // receipt the planner would otherwise walk all of the learner's photos).
    const joined = await sql<DayRow>`SELECT r.id, r.project_type, r.validtime, r.start_time,
        r.end_time, r.end_set_at, r.review_status, r.review_validtime, r.minutes,
        r.valid_minutes, r.verify_status, r.verify_msg, r.failreason_msg, r.reviewed_minutes,
        p.photo_type AS photo_type, p.project_type AS photo_pt, p.received_at AS photo_at,
        p.match_score AS photo_score,
        (SELECT l.match_threshold FROM learners l WHERE l.stu_id = ${stuId}) AS threshold
      FROM study_records r
      LEFT JOIN photos p ON p.study_record_id = r.id AND p.stu_id = r.stu_id
      WHERE r.stu_id = ${stuId} AND r.day = ${day}
      ORDER BY p.received_at, p.id`.execute(q);
    const byId = new Map<string, DayRecordRow>();
    const photos = new Map<string, DayPhotoRow[]>();
    let waived = false;
    for (const j of joined.rows) {
      waived = j.threshold !== null;
      if (!byId.has(j.id)) byId.set(j.id, j);
      if (j.photo_type === null) continue;
      const p = { type: j.photo_type, pt: j.photo_pt!, at: j.photo_at!, score: j.photo_score };
      const list = photos.get(j.id);
      if (list) list.push(p);
      else photos.set(j.id, [p]);
    }
    const rows = [...byId.values()];
    const inputs: JudgeInput[] = rows.map((r) => {
      // a photo filed under another subject is not this record's photo
      const own = (photos.get(r.id) ?? []).filter((p) => String(p.pt) === r.project_type);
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
        faceWaived: waived,
        reviewStatus: r.review_status,
        reviewValidtime: r.review_validtime,
      };
    });
    const judged = judgeRecords(inputs, zone);
    for (const [i, j] of judged.entries()) {
      const r = rows[i];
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
      await sql`INSERT INTO study_totals
          (stu_id, project_type, records, studied, valid, waiting, invalid)
        SELECT ${stuId}, ${pt}, ${now.records} - COALESCE(d.records, 0),
          ${now.studied} - COALESCE(d.studied, 0), ${now.valid} - COALESCE(d.valid, 0),
          ${now.waiting} - COALESCE(d.waiting, 0), ${now.invalid} - COALESCE(d.invalid, 0)
        FROM (SELECT 1 AS one) o
        LEFT JOIN study_day_totals d ON d.stu_id = ${stuId} AND d.day = ${day}
          AND d.project_type = ${pt}
        WHERE NOT (COALESCE(d.records, 0) = ${now.records}
          AND COALESCE(d.studied, 0) = ${now.studied} AND COALESCE(d.valid, 0) = ${now.valid}
          AND COALESCE(d.waiting, 0) = ${now.waiting} AND COALESCE(d.invalid, 0) = ${now.invalid})
        ON CONFLICT (stu_id, project_type) DO UPDATE SET
          records = study_totals.records + excluded.records,
          studied = study_totals.studied + excluded.studied,
          valid = study_totals.valid + excluded.valid,
          waiting = study_totals.waiting + excluded.waiting,
          invalid = study_totals.invalid + excluded.invalid`.execute(q);
      await q
        .insertInto('study_day_totals')
        .values({ stu_id: stuId, project_type: pt, day, ...now })
        .onConflict((oc) => oc.columns(['stu_id', 'project_type', 'day']).doUpdateSet(now))
        .execute();
    }
  }

  return {
    /**
     * Re-judges the learner's records that started on `day` (YYYYMMDD); with the executor of the
     * transaction of the change.
     */
    rejudgeDay,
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
