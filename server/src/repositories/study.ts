import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { groupCommit } from './group-commit.js';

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
  file: string;
  bytes: number;
}

/**
 * What became of one record of an upload: new, more minutes than before, nothing new, or refused
 * because its id belongs to another learner.
 */
export type RecordOutcome = 'stored' | 'updated' | 'unchanged' | 'taken';

/** Photos stored (with the new files not needed, to remove), or refused whole for one id. */
export type PhotosOutcome = { ok: true; unused: string[] } | { ok: false; taken: string };

/** Undoes a photo transaction; turned into the outcome, never seen outside. */
class PhotoTaken extends Error {
  constructor(readonly id: string) {
    super(id);
  }
}

/** A stored photo as the test-mode look-up shows it: without the uploader's address and file. */
export type ListedPhoto = Omit<PhotoRow, 'ip' | 'file'>;

/** Study records and study photos. */
export function studyRepo(db: Db) {
  const findRecord = db.prepare('SELECT stu_id, validtime, body FROM study_records WHERE id = ?');
  const insertRecord = db.prepare(`INSERT INTO study_records
    (id, stu_id, project_type, validtime, start_time, end_time, body, received_at, updated_at)
    VALUES (@id, @stuId, @projectType, @validtime, @startTime, @endTime, @body, @now, @now)`);
  const updateRecord = db.prepare(`UPDATE study_records SET validtime = @validtime,
    end_time = @endTime, body = @body, updated_at = @now WHERE id = @id`);
  const photoOwner = db.prepare('SELECT stu_id FROM photos WHERE id = ?');
  const insertPhoto = db.prepare(`INSERT INTO photos
    (id, stu_id, study_record_id, photo_type, project_type, trainingscenarios, ip, file, bytes, received_at)
    VALUES (@id, @stuId, @studyRecordId, @photoType, @projectType, @trainingscenarios, @ip, @file,
    @bytes, @now)`);
  const allRecords = db.prepare('SELECT body FROM study_records ORDER BY received_at, id');
  const recordsOf = db.prepare(
    'SELECT body FROM study_records WHERE stu_id = ? ORDER BY received_at, id',
  );
  const photoColumns = `SELECT id, stu_id AS stuId, study_record_id AS studyRecordId,
    photo_type AS photoType, project_type AS projectType, trainingscenarios, bytes FROM photos`;
  const allPhotos = db.prepare(`${photoColumns} ORDER BY received_at, id`);
  const photosOf = db.prepare(`${photoColumns} WHERE stu_id = ? ORDER BY received_at, id`);

  /**
   * A record sent again changes nothing but its minutes (and the end time that goes with them),
   * and only when it carries more; either way it stays one row, so the totals count it once.
   */
  const storeRecords = db.transaction((records: StudyRecordRow[], now: number) => {
    const out: RecordOutcome[] = [];
    for (const r of records) {
      const old = findRecord.get(r.id) as
        { stu_id: string; validtime: number; body: string } | undefined;
      if (!old) {
        insertRecord.run({ ...r, body: JSON.stringify(r.body), now });
        out.push('stored');
      } else if (old.stu_id !== r.stuId) {
        out.push('taken');
      } else if (r.validtime > old.validtime) {
        const body = { ...(JSON.parse(old.body) as Record<string, string>) };
        body.validtime = r.body.validtime;
        body.endTime = r.body.endTime;
        updateRecord.run({
          id: r.id,
          validtime: r.validtime,
          endTime: r.endTime,
          body: JSON.stringify(body),
          now,
        });
        out.push('updated');
      } else out.push('unchanged');
    }
    return out;
  });
  const storeTogether = groupCommit(
    db,
    (job: { records: StudyRecordRow[]; now: number }) => storeRecords(job.records, job.now),
    { sizeOf: (job) => job.records.length },
  );
  const storePhotos = db.transaction((photos: PhotoRow[], now: number) => {
    const unused: string[] = [];
    for (const p of photos) {
      // Decided here, inside the transaction: two uploads of one id cannot both win.
      const owner = (photoOwner.get(p.id) as { stu_id: string } | undefined)?.stu_id;
      if (owner === undefined) insertPhoto.run({ ...p, now });
      else if (owner !== p.stuId) throw new PhotoTaken(p.id);
      else unused.push(p.file);
    }
    return unused;
  });

  return {
    /**
     * Stores each record that is the learner's to store, committed together with the uploads
     * that arrive at the same time; settles once they are on disk, with one outcome a record in
     * their order. A record of another learner's id is left out and never stops the others.
     */
    storeRecords: (records: StudyRecordRow[], now: number) => storeTogether({ records, now }),
    recordOwner: (id: string) => (findRecord.get(id) as { stu_id: string } | undefined)?.stu_id,
    photoOwner: (id: string) => (photoOwner.get(id) as { stu_id: string } | undefined)?.stu_id,
    /**
     * Stores the photos in one transaction; a photo id already stored for the same learner is
     * left as it is (its new file is answered, to be removed); another learner's id refuses all.
     */
    storePhotos(photos: PhotoRow[], now: number): PhotosOutcome {
      try {
        return { ok: true, unused: storePhotos(photos, now) };
      } catch (e) {
        if (e instanceof PhotoTaken) return { ok: false, taken: e.id };
        throw e;
      }
    },
    /** What was stored, for the test-mode look-up: records as sent, photos without their pictures. */
    listed(stuId?: string) {
      const records = ((stuId ? recordsOf.all(stuId) : allRecords.all()) as { body: string }[]).map(
        (r) => JSON.parse(r.body) as Record<string, string>,
      );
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
    app.decorate('studyRepository', studyRepo(app.db));
  },
  { name: 'study-repository', dependencies: ['db'] },
);
