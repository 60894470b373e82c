import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

/** A stored study photo and the face it is compared with. */
export interface PhotoToCheck {
  id: string;
  file: string;
  faceFile: string | null;
}

/** The face figures of study photos: liveness, anti-spoofing, and the match score where none is kept yet. */
export function photoFiguresRepo(db: Db) {
  // the face identification compares with: a replaced face's file is gone
  const toCheck = db.prepare(`SELECT p.id, p.file, l.face_file AS faceFile
    FROM photos p JOIN learners l ON l.stu_id = p.stu_id WHERE p.id = ?`);
  const unchecked = db.prepare(
    "SELECT id FROM photos WHERE liveness IS NULL AND file != '' ORDER BY received_at",
  );
  const set = db.prepare(`UPDATE photos SET liveness = ?, antispoof = ?,
    match_score = COALESCE(match_score, ?) WHERE id = ?`);
  return {
    photo: (id: string) => toCheck.get(id) as PhotoToCheck | undefined,
    /** Photos a stop left without figures. */
    unchecked: () => (unchecked.all() as { id: string }[]).map((r) => r.id),
    /** Keeps the figures; a match score already kept stays. */
    set(id: string, f: { liveness: number; antispoof: number; score: number }): void {
      set.run(f.liveness, f.antispoof, f.score, id);
    },
  };
}
export type PhotoFiguresRepo = ReturnType<typeof photoFiguresRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    photoFiguresRepository: PhotoFiguresRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('photoFiguresRepository', photoFiguresRepo(app.db));
  },
  { name: 'photo-figures-repository', dependencies: ['db'] },
);
