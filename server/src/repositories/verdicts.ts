import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { engineOf, lockKey, transaction, type Db } from '../db/index.js';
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

interface DayPhotoRow {
  rid: string;
  type: number;
  pt: string;
  at: number;
  score: number | null;
}

interface TotalsRow {
  project_type: string;
  records: number;
  studied: number;
  valid: number;
  waiting: number;
  invalid: number;
}

const FIGURES = ['records', 'studied', 'valid', 'waiting', 'invalid'] as const;
type Figures = Record<(typeof FIGURES)[number], number>;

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
    const rows = (await q
      .selectFrom('study_records')
      .select([
        'id',
        'project_type',
        'validtime',
        'start_time',
        'end_time',
        'end_set_at',
        'review_status',
        'review_validtime',
        'minutes',
        'valid_minutes',
        'verify_status',
        'verify_msg',
        'failreason_msg',
        'reviewed_minutes',
      ])
      .where('stu_id', '=', stuId)
      .where('day', '=', day)
      .execute()) as DayRecordRow[];
    const photos = new Map<string, DayPhotoRow[]>();
    // CROSS JOIN keeps the day's records outside on SQLite: ordered by receipt, the planner
    // would otherwise walk all of the learner's photos
    const join = engineOf(q) === 'sqlite' ? sql`CROSS JOIN` : sql`JOIN`;
    const photoRows = await sql<DayPhotoRow>`SELECT p.study_record_id AS rid,
        p.photo_type AS type, p.project_type AS pt, p.received_at AS at, p.match_score AS score
      FROM study_records r ${join} photos p ON p.study_record_id = r.id AND p.stu_id = r.stu_id
      WHERE r.stu_id = ${stuId} AND r.day = ${day} ORDER BY p.received_at, p.id`.execute(q);
    for (const p of photoRows.rows) {
      const list = photos.get(p.rid);
      if (list) list.push(p);
      else photos.set(p.rid, [p]);
    }
    const waived =
      ((
        await q
          .selectFrom('learners')
          .select('match_threshold')
          .where('stu_id', '=', stuId)
          .executeTakeFirst()
      )?.match_threshold ?? null) !== null;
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
    const dayRows = (await q
      .selectFrom('study_day_totals')
      .select(['project_type', 'records', 'studied', 'valid', 'waiting', 'invalid'])
      .where('stu_id', '=', stuId)
      .where('day', '=', day)
      .execute()) as TotalsRow[];
    const old = new Map(dayRows.map((t) => [t.project_type, t]));
    for (const pt of new Set([...fresh.keys(), ...old.keys()])) {
      const now = fresh.get(pt);
      const was = old.get(pt);
      const delta = Object.fromEntries(
        FIGURES.map((k) => [k, (now?.[k] ?? 0) - (was?.[k] ?? 0)]),
      ) as Figures;
      if (now)
        await q
          .insertInto('study_day_totals')
          .values({ stu_id: stuId, project_type: pt, day, ...now })
          .onConflict((oc) => oc.columns(['stu_id', 'project_type', 'day']).doUpdateSet(now))
          .execute();
      else
        await q
          .deleteFrom('study_day_totals')
          .where('stu_id', '=', stuId)
          .where('day', '=', day)
          .where('project_type', '=', pt)
          .execute();
      if (FIGURES.some((k) => delta[k] !== 0))
        await q
          .insertInto('study_totals')
          .values({ stu_id: stuId, project_type: pt, ...delta })
          .onConflict((oc) =>
            oc.columns(['stu_id', 'project_type']).doUpdateSet((eb) => ({
              records: eb('study_totals.records', '+', eb.ref('excluded.records')),
              studied: eb('study_totals.studied', '+', eb.ref('excluded.studied')),
              valid: eb('study_totals.valid', '+', eb.ref('excluded.valid')),
              waiting: eb('study_totals.waiting', '+', eb.ref('excluded.waiting')),
              invalid: eb('study_totals.invalid', '+', eb.ref('excluded.invalid')),
            })),
          )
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
