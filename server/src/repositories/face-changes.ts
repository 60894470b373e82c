import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { AccountKind } from '../lib/auth.js';

/** Enrolled face files and the pictures waiting for approval; statements prepared once. */
export function faceChangesRepo(db: Db) {
  const s = {
    learnerFace: db.prepare('SELECT face_file AS file FROM learners WHERE stu_id = ?'),
    coachFace: db.prepare('SELECT face_file AS file FROM coaches WHERE coach_id = ?'),
    setLearner: db.prepare('UPDATE learners SET face_file = ? WHERE stu_id = ?'),
    setCoach: db.prepare('UPDATE coaches SET face_file = ? WHERE coach_id = ?'),
    pending: db.prepare('SELECT file FROM face_changes WHERE kind = ? AND account_id = ?'),
    putPending: db.prepare(`INSERT INTO face_changes (kind, account_id, file, score, created_at)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, account_id)
      DO UPDATE SET file = excluded.file, score = excluded.score, created_at = excluded.created_at`),
    dropPending: db.prepare('DELETE FROM face_changes WHERE kind = ? AND account_id = ?'),
  };
  const face = (kind: AccountKind, id: string) =>
    (kind === 'coach' ? s.coachFace : s.learnerFace).get(id) as { file: string | null } | undefined;
  const pendingFile = (kind: AccountKind, id: string) =>
    (s.pending.get(kind, id) as { file: string } | undefined)?.file;
  return {
    /** The account's row: undefined when it does not exist; `file` null when no face is enrolled. */
    enrolled: face,
    pending: pendingFile,
    /** Makes `file` the enrolled face; answers the files no longer used (old face, old waiting one). */
    enrol(kind: AccountKind, id: string, file: string): string[] {
      return db.transaction(() => {
        const old = face(kind, id)?.file ?? null;
        const waiting = pendingFile(kind, id);
        (kind === 'coach' ? s.setCoach : s.setLearner).run(file, id);
        s.dropPending.run(kind, id);
        return [old, waiting].filter((f): f is string => !!f && f !== file);
      })();
    },
    /** Keeps `file` waiting for approval; answers the file it replaces, if any. */
    wait(kind: AccountKind, id: string, file: string, score: number | null, now: number) {
      return db.transaction(() => {
        const before = pendingFile(kind, id);
        s.putPending.run(kind, id, file, score, now);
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
