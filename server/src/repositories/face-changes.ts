import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { AccountKind } from '../lib/auth.js';

/** An account's faces: the one in force, the last one approved, and its last unapproved change. */
export interface EnrolledFace {
  file: string | null;
  approved: string | null;
  autoAt: number | null;
}

/** Enrolled face files and the pictures waiting for approval; statements prepared once. */
export function faceChangesRepo(db: Db) {
  const s = {
    learnerFace: db.prepare(`SELECT face_file AS file, approved_face_file AS approved,
      face_auto_changed_at AS autoAt FROM learners WHERE stu_id = ?`),
    coachFace: db.prepare(`SELECT face_file AS file, approved_face_file AS approved,
      face_auto_changed_at AS autoAt FROM coaches WHERE coach_id = ?`),
    // the right side reads the row as it was: both columns take the new file from the parameter
    approveLearner: db.prepare(`UPDATE learners SET face_file = @file, approved_face_file = @file,
      face_auto_changed_at = NULL WHERE stu_id = @id`),
    approveCoach: db.prepare(`UPDATE coaches SET face_file = @file, approved_face_file = @file,
      face_auto_changed_at = NULL WHERE coach_id = @id`),
    autoLearner: db.prepare(
      'UPDATE learners SET face_file = ?, face_auto_changed_at = ? WHERE stu_id = ?',
    ),
    autoCoach: db.prepare(
      'UPDATE coaches SET face_file = ?, face_auto_changed_at = ? WHERE coach_id = ?',
    ),
    pending: db.prepare('SELECT file FROM face_changes WHERE kind = ? AND account_id = ?'),
    putPending: db.prepare(`INSERT INTO face_changes (kind, account_id, file, score, created_at)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, account_id)
      DO UPDATE SET file = excluded.file, score = excluded.score, created_at = excluded.created_at`),
    dropPending: db.prepare('DELETE FROM face_changes WHERE kind = ? AND account_id = ?'),
    refusal: db.prepare('SELECT reason FROM face_refusals WHERE kind = ? AND account_id = ?'),
    dropRefusal: db.prepare('DELETE FROM face_refusals WHERE kind = ? AND account_id = ?'),
  };
  const face = (kind: AccountKind, id: string) =>
    (kind === 'coach' ? s.coachFace : s.learnerFace).get(id) as EnrolledFace | undefined;
  const pendingFile = (kind: AccountKind, id: string) =>
    (s.pending.get(kind, id) as { file: string } | undefined)?.file;
  return {
    /** The account's row: undefined when it does not exist; `file` null when no face is enrolled. */
    enrolled: face,
    pending: pendingFile,
    /** Why the school refused the account's latest face change, if it did. */
    refusal: (kind: AccountKind, id: string) =>
      (s.refusal.get(kind, id) as { reason: string } | undefined)?.reason,
    /**
     * The school's approval: `file` becomes the enrolled and the approved face. Answers the files
     * no longer used (the old faces, the old waiting one).
     */
    enrol(kind: AccountKind, id: string, file: string): string[] {
      return db.transaction(() => {
        const old = face(kind, id);
        const waiting = pendingFile(kind, id);
        (kind === 'coach' ? s.approveCoach : s.approveLearner).run({ file, id });
        s.dropPending.run(kind, id);
        return [old?.file, old?.approved, waiting].filter(
          (f, i, all): f is string => !!f && f !== file && all.indexOf(f) === i,
        );
      })();
    },
    /**
     * A change without approval, of a picture that matched the approved face: `file` becomes
     * the enrolled face, the approved one stays to compare with. Answers the files no longer used.
     */
    changeUnapproved(kind: AccountKind, id: string, file: string, now: number): string[] {
      return db.transaction(() => {
        const old = face(kind, id);
        const waiting = pendingFile(kind, id);
        (kind === 'coach' ? s.autoCoach : s.autoLearner).run(file, now, id);
        s.dropPending.run(kind, id);
        return [old?.file, waiting].filter(
          (f): f is string => !!f && f !== file && f !== old?.approved,
        );
      })();
    },
    /** Keeps `file` waiting for approval; answers the file it replaces, if any. */
    wait(kind: AccountKind, id: string, file: string, score: number | null, now: number) {
      return db.transaction(() => {
        const before = pendingFile(kind, id);
        s.putPending.run(kind, id, file, score, now);
        // a new change waits afresh: the answer to the older one is no longer news
        s.dropRefusal.run(kind, id);
        return before && before !== file ? before : undefined;
      })();
    },
  };
}

export type FaceChangesRepo = ReturnType<typeof faceChangesRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    faceChangesRepository: FaceChangesRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('faceChangesRepository', faceChangesRepo(app.db));
  },
  { name: 'face-changes-repository', dependencies: ['db'] },
);
