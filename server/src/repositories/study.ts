import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { lockKey, transaction, type Db } from '../db/index.js';
import { UPLOAD_LIMIT_MS } from '../domain/judge.js';
import { DEFAULT_TIME_ZONE, fromWallTime, parseStamp14, wallTime } from '../domain/time.js';
import { EnvelopeError } from '../lib/envelope.js';
import { groupCommit } from './group-commit.js';
import { learnerKey, verdictsRepo, type VerdictsRepo } from './verdicts.js';

export interface StudyRecordRow {
  id: string;
  stuId: string;
  projectType: string;
  validtime: number;
  startTime: string;
  endTime: string;
  body: Record<string, string>;
}

export interface PhotoRow {
  id: string;
  stuId: string;
  studyRecordId: string;
  photoType: number;
  projectType: string;
  trainingscenarios: string;
  ip: string;
  /** The address the upload came from. */
  remoteIp: string;
  file: string;
  bytes: number;
  digest: string;
}

/** A stored photo as the test-mode look-up shows it: without the uploader's address and file. */
export type ListedPhoto = Omit<PhotoRow, 'ip' | 'file' | 'remoteIp' | 'digest'>;

/** What a photo upload must not exceed per learner and local day of receipt. */
export interface PhotoQuota {
  /** Start photos, each of which opens a period. */
  starts: number;
  photos: number;
  bytes: number;
}

export interface StudyLimits {
  /** Records of one learner that may start on one day. */
  recordsPerDay: number;
  photos: PhotoQuota;
}

export const DEFAULT_LIMITS: StudyLimits = {
  recordsPerDay: 30,
  photos: { starts: 30, photos: 90, bytes: 60 * 1024 * 1024 },
};

export const START_PHOTO = 17;
export const END_PHOTO = 18;
export const MID_PHOTO = 19;

/** Why a photo is refused; each text tells the learner what happened. */
export const PHOTO_REFUSED = {
  notYours: '照片不属于当前登录的学员',
  recordNotYours: '照片所属的学时记录不属于当前学员',
  subject: '照片的科目与学时记录的科目不符',
  noStart: '服务器未收到本次学习的签到照片，请重新开始学习',
  reused: '同一张照片不能重复使用，请重新拍照',
  starts: (n: number) => `今日开始学习已达 ${n} 次，请明日再学`,
  photos: (n: number) => `今日上传学时照片已达 ${n} 张，请明日再学`,
  bytes: (mb: number) => `今日上传学时照片已达 ${mb} MB，请明日再学`,
} as const;

/** Epoch ms of the midnight in the zone that begins the day of `ms`. */
export function dayStart(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  return fromWallTime({ ...w, hour: 0, minute: 0, second: 0 }, zone) ?? ms - (ms % 86_400_000);
}

/**
 * What became of one record of an upload: new, more minutes than before, nothing new, refused
 * because its id belongs to another learner, or refused because its day holds the most records.
 */
export type RecordOutcome = 'stored' | 'updated' | 'unchanged' | 'taken' | 'full';

/** What became of an upload's photos: the files not needed (already on file) are to be removed. */
export interface PhotoOutcome {
  unused: string[];
  /** The photos newly stored, to be scored. */
  stored: { id: string; stuId: string }[];
}

/** Study records and study photos. */
export function studyRepo(
  db: Db,
  {
    zone = DEFAULT_TIME_ZONE,
    verdicts = verdictsRepo(db, zone),
    limits = DEFAULT_LIMITS,
  }: { zone?: string; verdicts?: VerdictsRepo; limits?: StudyLimits } = {},
) {
  type Found = {
    stu_id: string;
    project_type: string;
    validtime: number;
    body: string;
    day: string;
  };
  const found = (q: Db, id: string): Promise<Found | undefined> =>
    q
      .selectFrom('study_records')
      .select(['stu_id', 'project_type', 'validtime', 'body', 'day'])
      .where('id', '=', id)
      .executeTakeFirst();
  const counted = async (q: Db, id: string) =>
    (
      await q
        .selectFrom('study_records')
        .select('valid_minutes as n')
        .where('id', '=', id)
        .where('verify_status', '=', 0)
        .executeTakeFirst()
    )?.n ?? 0;
  const dayCounted = async (q: Db, stuId: string, day: string) =>
    Number(
      (
        await q
          .selectFrom('study_day_totals')
          .select(sql<number>`COALESCE(SUM(valid + waiting), 0)`.as('n'))
          .where('stu_id', '=', stuId)
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Undoes a re-send that would lower what its record or its day counts. */
  class Lowered extends Error {}
  const resend = (q: Db, r: StudyRecordRow, old: Found, now: number, address: string) =>
    transaction(q, async (t) => {
      const before = [await counted(t, r.id), await dayCounted(t, r.stuId, old.day)];
      const body = { ...(JSON.parse(old.body) as Record<string, string>) };
      body.validtime = r.body.validtime;
      body.endTime = r.body.endTime;
      await t
        .updateTable('study_records')
        .set({
          validtime: r.validtime,
          end_time: r.endTime,
          body: JSON.stringify(body),
          updated_at: now,
          end_set_at: now,
          remote_ip: address,
        })
        .where('id', '=', r.id)
        .execute();
      await verdicts.rejudgeDay(t, r.stuId, old.day);
      if (
        (await counted(t, r.id)) < before[0] ||
        (await dayCounted(t, r.stuId, old.day)) < before[1]
      )
        throw new Lowered();
    });

  /**
   * A record sent again changes nothing but its minutes (and the end time that goes with them),
   * and only when it carries more, arrives within the upload window of its new end, and lowers
   * neither what the record counts nor what its day counts; either way it stays one row, so
   * the totals count it once. New records are capped per learner and day. A record of another
   * learner's id, or of a full day, is left out and never stops the others.
   */
  async function storeRecords(
    t: Db,
    records: StudyRecordRow[],
    now: number,
    address: string,
  ): Promise<RecordOutcome[]> {
    const out: RecordOutcome[] = [];
    // the caps count what is stored: one upload of a learner at a time decides
    for (const stuId of [...new Set(records.map((r) => r.stuId))].sort())
      await lockKey(t, learnerKey(stuId));
    for (const r of records) {
      const day = r.startTime.slice(0, 8);
      // the day as the judge reads it, and whose the id is: one trip
      const state = await verdicts.readDay(t, r.stuId, day, r.id);
      if (!state.also) {
        if (state.rows.length >= limits.recordsPerDay) {
          out.push('full');
          continue;
        }
        const row = {
          id: r.id,
          project_type: r.projectType,
          validtime: r.validtime,
          start_time: r.startTime,
          end_time: r.endTime,
          end_set_at: now,
          review_status: 0,
          review_validtime: null,
        };
        // judged with its day before it is written, so that it is written once, verdict and all
        await verdicts.settleDay(t, state, {
          row,
          store: (v) =>
            t
              .insertInto('study_records')
              .values({
                ...row,
                stu_id: r.stuId,
                body: JSON.stringify(r.body),
                received_at: now,
                updated_at: now,
                day,
                remote_ip: address,
                minutes: v.minutes,
                valid_minutes: v.validMinutes,
                verify_status: v.verifyStatus,
                verify_msg: v.verifyMsg,
                failreason_msg: v.failreasonMsg,
                reviewed_minutes: v.reviewValidtime,
              })
              .execute()
              .then(() => undefined),
        });
        out.push('stored');
        continue;
      }
      if (state.also.stu_id !== r.stuId) {
        out.push('taken');
        continue;
      }
      const old = (await found(t, r.id))!;
      if (r.validtime > old.validtime && now - parseStamp14(r.endTime, zone)! <= UPLOAD_LIMIT_MS) {
        try {
          await resend(t, r, old, now, address);
          out.push('updated');
        } catch (e) {
          if (!(e instanceof Lowered)) throw e;
          out.push('unchanged');
        }
      } else out.push('unchanged');
    }
    return out;
  }
  const storeTogether = groupCommit(
    db,
    (t, job: { records: StudyRecordRow[]; now: number; address: string }) =>
      storeRecords(t, job.records, job.now, job.address),
    {
      sizeOf: (job) => job.records.length,
      locksOf: (job) => job.records.map((r) => learnerKey(r.stuId)),
    },
  );

  const photoOfType = async (q: Db, recordId: string, stuId: string, type: number) =>
    !!(await q
      .selectFrom('photos')
      .select('id')
      .where('study_record_id', '=', recordId)
      .where('stu_id', '=', stuId)
      .where('photo_type', '=', type)
      .limit(1)
      .executeTakeFirst());

  /**
   * The checks of a photo against what is stored. Answers the refusal text, 'kept' when the
   * record already has a photo of its type (an upload answered but not heard, sent again),
   * or '' when the photo is to be stored. `digest` is checked only when given.
   */
  async function photoCheck(
    q: Db,
    p: Pick<PhotoRow, 'id' | 'stuId' | 'studyRecordId' | 'photoType' | 'projectType'>,
    now: number,
    digest?: string,
  ): Promise<string> {
    const owner = (
      await q.selectFrom('photos').select('stu_id').where('id', '=', p.id).executeTakeFirst()
    )?.stu_id;
    if (owner !== undefined) return owner === p.stuId ? 'kept' : PHOTO_REFUSED.notYours;
    const record = await found(q, p.studyRecordId);
    if (record && record.stu_id !== p.stuId) return PHOTO_REFUSED.recordNotYours;
    if (record && record.project_type !== p.projectType) return PHOTO_REFUSED.subject;
    if (await photoOfType(q, p.studyRecordId, p.stuId, p.photoType)) return 'kept';
    if (
      p.photoType !== START_PHOTO &&
      !(await photoOfType(q, p.studyRecordId, p.stuId, START_PHOTO))
    )
      return PHOTO_REFUSED.noStart;
    const used = await q
      .selectFrom('photos')
      .select((eb) => [
        eb.fn.countAll<number>().as('photos'),
        eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes'),
        sql<number>`COALESCE(SUM(CASE WHEN photo_type = ${START_PHOTO} THEN 1 ELSE 0 END), 0)`.as(
          'starts',
        ),
      ])
      .where('stu_id', '=', p.stuId)
      .where('received_at', '>=', dayStart(now, zone))
      .executeTakeFirstOrThrow();
    const q2 = limits.photos;
    if (p.photoType === START_PHOTO && Number(used.starts) >= q2.starts)
      return PHOTO_REFUSED.starts(q2.starts);
    if (Number(used.photos) >= q2.photos) return PHOTO_REFUSED.photos(q2.photos);
    if (Number(used.bytes) >= q2.bytes)
      return PHOTO_REFUSED.bytes(Math.round(q2.bytes / 1024 / 1024));
    if (
      digest !== undefined &&
      (await q
        .selectFrom('photos')
        .select('id')
        .where('digest', '=', digest)
        .limit(1)
        .executeTakeFirst())
    )
      return PHOTO_REFUSED.reused;
    return '';
  }

  async function storePhotos(t: Db, photos: PhotoRow[], now: number): Promise<PhotoOutcome> {
    const out: PhotoOutcome = { unused: [], stored: [] };
    for (const stuId of [...new Set(photos.map((p) => p.stuId))].sort())
      await lockKey(t, learnerKey(stuId));
    for (const p of photos) {
      // Decided here, inside the transaction: two uploads of one id cannot both win.
      const verdict = await photoCheck(t, p, now, p.digest);
      if (verdict === 'kept') out.unused.push(p.file);
      else if (verdict) throw new EnvelopeError(verdict);
      else {
        await t
          .insertInto('photos')
          .values({
            id: p.id,
            stu_id: p.stuId,
            study_record_id: p.studyRecordId,
            photo_type: p.photoType,
            project_type: p.projectType,
            trainingscenarios: p.trainingscenarios,
            ip: p.ip,
            file: p.file,
            bytes: p.bytes,
            received_at: now,
            digest: p.digest,
            remote_ip: p.remoteIp,
          })
          .execute();
        out.stored.push({ id: p.id, stuId: p.stuId });
        await verdicts.rejudgeRecord(t, p.studyRecordId);
      }
    }
    return out;
  }
  const storePhotosTogether = groupCommit(
    db,
    (t, job: { photos: PhotoRow[]; now: number }) => storePhotos(t, job.photos, job.now),
    {
      sizeOf: (job) => job.photos.length,
      locksOf: (job) => job.photos.map((p) => learnerKey(p.stuId)),
    },
  );
  const photoToScore = (q: Db, id: string) =>
    q
      .selectFrom('photos as p')
      .innerJoin('learners as l', 'l.stu_id', 'p.stu_id')
      .select([
        'p.stu_id as stuId',
        'p.file',
        'p.study_record_id as recordId',
        'l.approved_face_file as faceFile',
      ])
      .where('p.id', '=', id)
      .executeTakeFirst();
  const listedPhotos = (stuId?: string) => {
    let q = db
      .selectFrom('photos')
      .select([
        'id',
        'stu_id as stuId',
        'study_record_id as studyRecordId',
        'photo_type as photoType',
        'project_type as projectType',
        'trainingscenarios',
        'bytes',
      ]);
    if (stuId) q = q.where('stu_id', '=', stuId);
    return q.orderBy('received_at').orderBy('id').execute() as Promise<ListedPhoto[]>;
  };

  return {
    /**
     * Stores each record that is the learner's to store, committed together with the uploads
     * that arrive at the same time; settles once they are on disk, with one outcome a record in
     * their order. A record of another learner's id is left out and never stops the others.
     */
    storeRecords: (records: StudyRecordRow[], now: number, address = '') =>
      storeTogether({ records, now, address }),
    recordOwner: async (id: string) => (await found(db, id))?.stu_id,
    /**
     * The checks of a photo before its picture is written (they are made again when it is
     * stored): a refusal text, 'kept', or ''.
     */
    photoPrecheck: (
      p: Pick<PhotoRow, 'id' | 'stuId' | 'studyRecordId' | 'photoType' | 'projectType'>,
      now: number,
    ) => photoCheck(db, p, now),
    /**
     * Stores the photos all or none, committed together with the uploads that arrive at the same
     * time; a photo the record already has of its type is left as it is (its new file is
     * answered, to be removed); a refusal refuses all.
     */
    storePhotos: (photos: PhotoRow[], now: number) => storePhotosTogether({ photos, now }),
    /** A stored photo with what its scoring needs. */
    photoToScore: (id: string) => photoToScore(db, id),
    /** Keeps a photo's score and re-judges its record. */
    setScore: (id: string, score: number) =>
      transaction(db, async (t) => {
        await t.updateTable('photos').set({ match_score: score }).where('id', '=', id).execute();
        const r = await photoToScore(t, id);
        if (r) await verdicts.rejudgeRecord(t, r.recordId);
      }),
    unscoredPhotos: () =>
      db
        .selectFrom('photos')
        .select(['id', 'stu_id as stuId'])
        .where('match_score', 'is', null)
        .where('file', '!=', '')
        .orderBy('received_at')
        .execute(),
    /** What was stored, for the test-mode look-up: records as sent, photos without their pictures. */
    async listed(stuId?: string) {
      let q = db.selectFrom('study_records').select('body');
      if (stuId) q = q.where('stu_id', '=', stuId);
      const records = (await q.orderBy('received_at').orderBy('id').execute()).map(
        (r) => JSON.parse(r.body) as Record<string, string>,
      );
      return { records, photos: await listedPhotos(stuId) };
    },
  };
}
export type StudyRepo = ReturnType<typeof studyRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    studyRepository: StudyRepo;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'studyRepository',
      studyRepo(app.db, {
        zone: config.timeZone,
        verdicts: app.verdictsRepository,
        limits: {
          recordsPerDay: config.recordsPerDayMax,
          photos: {
            starts: config.recordsPerDayMax,
            photos: config.studyPhotosPerDayMax,
            bytes: config.studyPhotoMbPerDay * 1024 * 1024,
          },
        },
      }),
    );
  },
  { name: 'study-repository', dependencies: ['db', 'verdicts-repository'] },
);
