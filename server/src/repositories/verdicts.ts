import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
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
export function verdictsRepo(db: Db, zone: string) {
  const s = {
    records: db.prepare(`SELECT id, project_type, validtime, start_time, end_time, end_set_at,
        review_status, review_validtime, minutes, valid_minutes, verify_status, verify_msg,
        failreason_msg, reviewed_minutes
      FROM study_records WHERE stu_id = ? AND day = ?`),
    // CROSS JOIN keeps the day's records outside: ordered by receipt, the planner would
    // otherwise walk all of the learner's photos
    photos: db.prepare(`SELECT p.study_record_id AS rid, p.photo_type AS type,
        p.project_type AS pt, p.received_at AS at, p.match_score AS score
      FROM study_records r CROSS JOIN photos p ON p.study_record_id = r.id AND p.stu_id = r.stu_id
      WHERE r.stu_id = ? AND r.day = ? ORDER BY p.received_at, p.id`),
    waived: db.prepare('SELECT match_threshold FROM learners WHERE stu_id = ?'),
    setVerdict: db.prepare(`UPDATE study_records SET minutes = ?, valid_minutes = ?,
      verify_status = ?, verify_msg = ?, failreason_msg = ?, reviewed_minutes = ? WHERE id = ?`),
    dayTotals: db.prepare(`SELECT project_type, records, studied, valid, waiting, invalid
      FROM study_day_totals WHERE stu_id = ? AND day = ?`),
    putDay: db.prepare(`INSERT OR REPLACE INTO study_day_totals
      (stu_id, project_type, day, records, studied, valid, waiting, invalid)
      VALUES (@stuId, @pt, @day, @records, @studied, @valid, @waiting, @invalid)`),
    dropDay: db.prepare(
      'DELETE FROM study_day_totals WHERE stu_id = ? AND day = ? AND project_type = ?',
    ),
    addTotals: db.prepare(`INSERT INTO study_totals
      (stu_id, project_type, records, studied, valid, waiting, invalid)
      VALUES (@stuId, @pt, @records, @studied, @valid, @waiting, @invalid)
      ON CONFLICT (stu_id, project_type) DO UPDATE SET records = records + excluded.records,
        studied = studied + excluded.studied, valid = valid + excluded.valid,
        waiting = waiting + excluded.waiting, invalid = invalid + excluded.invalid`),
    unjudged: db.prepare(
      'SELECT DISTINCT stu_id, day FROM study_records WHERE verify_status IS NULL LIMIT 500',
    ),
    dayOfRecord: db.prepare('SELECT stu_id, day FROM study_records WHERE id = ?'),
  };

  function rejudgeDay(stuId: string, day: string): void {
    const rows = s.records.all(stuId, day) as DayRecordRow[];
    const photos = new Map<string, DayPhotoRow[]>();
    for (const p of s.photos.all(stuId, day) as DayPhotoRow[]) {
      const list = photos.get(p.rid);
      if (list) list.push(p);
      else photos.set(p.rid, [p]);
    }
    const waived =
      ((s.waived.get(stuId) as { match_threshold: number | null } | undefined)?.match_threshold ??
        null) !== null;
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
    judged.forEach((j, i) => {
      const r = rows[i];
      const same =
        r.minutes === j.minutes &&
        r.valid_minutes === j.validMinutes &&
        r.verify_status === j.verifyStatus &&
        r.verify_msg === j.verifyMsg &&
        r.failreason_msg === j.failreasonMsg &&
        r.reviewed_minutes === j.reviewValidtime;
      if (!same)
        s.setVerdict.run(
          j.minutes,
          j.validMinutes,
          j.verifyStatus,
          j.verifyMsg,
          j.failreasonMsg,
          j.reviewValidtime,
          j.id,
        );
    });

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
    const old = new Map(
      (s.dayTotals.all(stuId, day) as TotalsRow[]).map((t) => [t.project_type, t]),
    );
    for (const pt of new Set([...fresh.keys(), ...old.keys()])) {
      const now = fresh.get(pt);
      const was = old.get(pt);
      const delta = Object.fromEntries(
        FIGURES.map((k) => [k, (now?.[k] ?? 0) - (was?.[k] ?? 0)]),
      ) as Figures;
      if (now) s.putDay.run({ stuId, pt, day, ...now });
      else s.dropDay.run(stuId, day, pt);
      if (FIGURES.some((k) => delta[k] !== 0)) s.addTotals.run({ stuId, pt, ...delta });
    }
  }

  return {
    /** Re-judges the learner's records that started on `day` (YYYYMMDD); inside a transaction. */
    rejudgeDay,
    /** Re-judges the day of one record, if it exists; inside a transaction. */
    rejudgeRecord(id: string): void {
      const r = s.dayOfRecord.get(id) as { stu_id: string; day: string } | undefined;
      if (r) rejudgeDay(r.stu_id, r.day);
    },
    /**
     * Judges the records stored without a verdict (those of an older database), a batch of
     * days per transaction; answers how many days it judged.
     */
    judgeUnjudged(): number {
      let days = 0;
      const batch = db.transaction(() => {
        const list = s.unjudged.all() as { stu_id: string; day: string }[];
        for (const d of list) rejudgeDay(d.stu_id, d.day);
        return list.length;
      });
      for (let n = batch(); n > 0; n = batch()) days += n;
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
    verdicts.judgeUnjudged();
    app.decorate('verdictsRepository', verdicts);
  },
  { name: 'verdicts-repository', dependencies: ['db'] },
);
