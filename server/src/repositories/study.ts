import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { UPLOAD_LIMIT_MS } from '../domain/judge.js';
import { DEFAULT_TIME_ZONE, fromWallTime, parseStamp14, wallTime } from '../domain/time.js';
import { EnvelopeError } from '../lib/envelope.js';
import { groupCommit } from './group-commit.js';
import { verdictsRepo, type VerdictsRepo } from './verdicts.js';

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
  const s = {
    findRecord: db.prepare(
      'SELECT stu_id, project_type, validtime, body, day FROM study_records WHERE id = ?',
    ),
    insertRecord: db.prepare(`INSERT INTO study_records
      (id, stu_id, project_type, validtime, start_time, end_time, body, received_at, updated_at,
       end_set_at, day, remote_ip)
      VALUES (@id, @stuId, @projectType, @validtime, @startTime, @endTime, @body, @now, @now, @now,
       @day, @address)`),
    updateRecord: db.prepare(`UPDATE study_records SET validtime = @validtime,
      end_time = @endTime, body = @body, updated_at = @now, end_set_at = @now,
      remote_ip = @address WHERE id = @id`),
    dayCount: db.prepare('SELECT COUNT(*) AS n FROM study_records WHERE stu_id = ? AND day = ?'),
    dayCounted: db.prepare(`SELECT COALESCE(SUM(valid + waiting), 0) AS n FROM study_day_totals
      WHERE stu_id = ? AND day = ?`),
    recordCounted: db.prepare(
      'SELECT valid_minutes AS n FROM study_records WHERE id = ? AND verify_status = 0',
    ),
    photoOwner: db.prepare('SELECT stu_id FROM photos WHERE id = ?'),
    photoOfType: db.prepare(`SELECT 1 FROM photos
      WHERE study_record_id = ? AND stu_id = ? AND photo_type = ? LIMIT 1`),
    digestUsed: db.prepare('SELECT 1 FROM photos WHERE digest = ? LIMIT 1'),
    usedToday: db.prepare(`SELECT COUNT(*) AS photos, COALESCE(SUM(bytes), 0) AS bytes,
        COALESCE(SUM(photo_type = ${START_PHOTO}), 0) AS starts
      FROM photos WHERE stu_id = ? AND received_at >= ?`),
    insertPhoto: db.prepare(`INSERT INTO photos
      (id, stu_id, study_record_id, photo_type, project_type, trainingscenarios, ip, file, bytes,
       received_at, digest, remote_ip)
      VALUES (@id, @stuId, @studyRecordId, @photoType, @projectType, @trainingscenarios, @ip,
       @file, @bytes, @now, @digest, @remoteIp)`),
    photoToScore: db.prepare(`SELECT p.stu_id AS stuId, p.file, p.study_record_id AS recordId,
        l.approved_face_file AS faceFile
      FROM photos p JOIN learners l ON l.stu_id = p.stu_id WHERE p.id = ?`),
    setScore: db.prepare('UPDATE photos SET match_score = ? WHERE id = ?'),
    unscored: db.prepare(
      "SELECT id, stu_id AS stuId FROM photos WHERE match_score IS NULL AND file != '' ORDER BY received_at",
    ),
    allRecords: db.prepare('SELECT body FROM study_records ORDER BY received_at, id'),
    recordsOf: db.prepare(
      'SELECT body FROM study_records WHERE stu_id = ? ORDER BY received_at, id',
    ),
  };
  const photoColumns = `SELECT id, stu_id AS stuId, study_record_id AS studyRecordId,
    photo_type AS photoType, project_type AS projectType, trainingscenarios, bytes FROM photos`;
  const allPhotos = db.prepare(`${photoColumns} ORDER BY received_at, id`);
  const photosOf = db.prepare(`${photoColumns} WHERE stu_id = ? ORDER BY received_at, id`);

  type Found = {
    stu_id: string;
    project_type: string;
    validtime: number;
    body: string;
    day: string;
  };
  const found = (id: string) => s.findRecord.get(id) as Found | undefined;
  const counted = (id: string) => (s.recordCounted.get(id) as { n: number } | undefined)?.n ?? 0;
  const dayCounted = (stuId: string, day: string) =>
    (s.dayCounted.get(stuId, day) as { n: number }).n;

  /** Undoes a re-send that would lower what its record or its day counts. */
  class Lowered extends Error {}
  const resend = db.transaction(
    (r: StudyRecordRow, old: Found, now: number, address: string): void => {
      const before = [counted(r.id), dayCounted(r.stuId, old.day)];
      const body = { ...(JSON.parse(old.body) as Record<string, string>) };
      body.validtime = r.body.validtime;
      body.endTime = r.body.endTime;
      s.updateRecord.run({
        id: r.id,
        validtime: r.validtime,
        endTime: r.endTime,
        body: JSON.stringify(body),
        now,
        address,
      });
      verdicts.rejudgeDay(r.stuId, old.day);
      if (counted(r.id) < before[0] || dayCounted(r.stuId, old.day) < before[1])
        throw new Lowered();
    },
  );

  /**
   * A record sent again changes nothing but its minutes (and the end time that goes with them),
   * and only when it carries more, arrives within the upload window of its new end, and lowers
   * neither what the record counts nor what its day counts; either way it stays one row, so
   * the totals count it once. New records are capped per learner and day. A record of another
   * learner's id, or of a full day, is left out and never stops the others.
   */
  const storeRecords = db.transaction(
    (records: StudyRecordRow[], now: number, address: string): RecordOutcome[] => {
      const out: RecordOutcome[] = [];
      const days = new Set<string>();
      for (const r of records) {
        const old = found(r.id);
        if (!old) {
          const day = r.startTime.slice(0, 8);
          const n = (s.dayCount.get(r.stuId, day) as { n: number }).n;
          if (n >= limits.recordsPerDay) {
            out.push('full');
            continue;
          }
          s.insertRecord.run({ ...r, body: JSON.stringify(r.body), now, day, address });
          days.add(day);
          out.push('stored');
        } else if (old.stu_id !== r.stuId) {
          out.push('taken');
        } else if (
          r.validtime > old.validtime &&
          now - parseStamp14(r.endTime, zone)! <= UPLOAD_LIMIT_MS
        ) {
          try {
            resend(r, old, now, address);
            out.push('updated');
          } catch (e) {
            if (!(e instanceof Lowered)) throw e;
            out.push('unchanged');
          }
        } else out.push('unchanged');
      }
      for (const day of days) verdicts.rejudgeDay(records[0].stuId, day);
      return out;
    },
  );
  const storeTogether = groupCommit(
    db,
    (job: { records: StudyRecordRow[]; now: number; address: string }) =>
      storeRecords(job.records, job.now, job.address),
    { sizeOf: (job) => job.records.length },
  );

  /**
   * The checks of a photo against what is stored. Answers the refusal text, 'kept' when the
   * record already has a photo of its type (an upload answered but not heard, sent again),
   * or '' when the photo is to be stored. `digest` is checked only when given.
   */
  function photoCheck(
    p: Pick<PhotoRow, 'id' | 'stuId' | 'studyRecordId' | 'photoType' | 'projectType'>,
    now: number,
    digest?: string,
  ): string {
    const owner = (s.photoOwner.get(p.id) as { stu_id: string } | undefined)?.stu_id;
    if (owner !== undefined) return owner === p.stuId ? 'kept' : PHOTO_REFUSED.notYours;
    const record = found(p.studyRecordId);
    if (record && record.stu_id !== p.stuId) return PHOTO_REFUSED.recordNotYours;
    if (record && record.project_type !== p.projectType) return PHOTO_REFUSED.subject;
    if (s.photoOfType.get(p.studyRecordId, p.stuId, p.photoType)) return 'kept';
    if (p.photoType !== START_PHOTO && !s.photoOfType.get(p.studyRecordId, p.stuId, START_PHOTO))
      return PHOTO_REFUSED.noStart;
    const used = s.usedToday.get(p.stuId, dayStart(now, zone)) as {
      photos: number;
      bytes: number;
      starts: number;
    };
    const q = limits.photos;
    if (p.photoType === START_PHOTO && used.starts >= q.starts)
      return PHOTO_REFUSED.starts(q.starts);
    if (used.photos >= q.photos) return PHOTO_REFUSED.photos(q.photos);
    if (used.bytes >= q.bytes) return PHOTO_REFUSED.bytes(Math.round(q.bytes / 1024 / 1024));
    if (digest !== undefined && s.digestUsed.get(digest)) return PHOTO_REFUSED.reused;
    return '';
  }

  const storePhotos = db.transaction((photos: PhotoRow[], now: number): PhotoOutcome => {
    const out: PhotoOutcome = { unused: [], stored: [] };
    for (const p of photos) {
      // Decided here, inside the transaction: two uploads of one id cannot both win.
      const verdict = photoCheck(p, now, p.digest);
      if (verdict === 'kept') out.unused.push(p.file);
      else if (verdict) throw new EnvelopeError(verdict);
      else {
        s.insertPhoto.run({ ...p, now });
        out.stored.push({ id: p.id, stuId: p.stuId });
        verdicts.rejudgeRecord(p.studyRecordId);
      }
    }
    return out;
  });
  const storePhotosTogether = groupCommit(
    db,
    (job: { photos: PhotoRow[]; now: number }) => storePhotos(job.photos, job.now),
    { sizeOf: (job) => job.photos.length },
  );
  const setScore = db.transaction((id: string, score: number) => {
    s.setScore.run(score, id);
    const r = s.photoToScore.get(id) as { recordId: string } | undefined;
    if (r) verdicts.rejudgeRecord(r.recordId);
  });

  return {
    /**
     * Stores each record that is the learner's to store, committed together with the uploads
     * that arrive at the same time; settles once they are on disk, with one outcome a record in
     * their order. A record of another learner's id is left out and never stops the others.
     */
    storeRecords: (records: StudyRecordRow[], now: number, address = '') =>
      storeTogether({ records, now, address }),
    recordOwner: (id: string) => found(id)?.stu_id,
    /**
     * The checks of a photo before its picture is written (they are made again when it is
     * stored): a refusal text, 'kept', or ''.
     */
    photoPrecheck: (
      p: Pick<PhotoRow, 'id' | 'stuId' | 'studyRecordId' | 'photoType' | 'projectType'>,
      now: number,
    ) => photoCheck(p, now),
    /**
     * Stores the photos all or none, committed together with the uploads that arrive at the same
     * time; a photo the record already has of its type is left as it is (its new file is
     * answered, to be removed); a refusal refuses all.
     */
    storePhotos: (photos: PhotoRow[], now: number) => storePhotosTogether({ photos, now }),
    /** A stored photo with what its scoring needs. */
    photoToScore: (id: string) =>
      s.photoToScore.get(id) as
        { stuId: string; file: string; recordId: string; faceFile: string | null } | undefined,
    /** Keeps a photo's score and re-judges its record. */
    setScore: (id: string, score: number) => setScore(id, score),
    unscoredPhotos: () => s.unscored.all() as { id: string; stuId: string }[],
    /** What was stored, for the test-mode look-up: records as sent, photos without their pictures. */
    listed(stuId?: string) {
      const records = (
        (stuId ? s.recordsOf.all(stuId) : s.allRecords.all()) as { body: string }[]
      ).map((r) => JSON.parse(r.body) as Record<string, string>);
      const photos = (stuId ? photosOf.all(stuId) : allPhotos.all()) as ListedPhoto[];
      return { records, photos };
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
