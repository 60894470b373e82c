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
  return {
    // the face identification compares with: a replaced face's file is gone
    photo: (id: string): Promise<PhotoToCheck | undefined> =>
      db
        .selectFrom('photos as p')
        .innerJoin('learners as l', 'l.stu_id', 'p.stu_id')
        .select(['p.id', 'p.file', 'l.face_file as faceFile'])
        .where('p.id', '=', id)
        .executeTakeFirst(),
    /** Photos a stop left without figures. */
    async unchecked(): Promise<string[]> {
      const rows = await db
        .selectFrom('photos')
        .select('id')
        .where('liveness', 'is', null)
        .where('file', '!=', '')
        .orderBy('received_at')
        .execute();
      return rows.map((r) => r.id);
    },
    /** Keeps the figures; a match score already kept stays. */
    async set(
      id: string,
      f: { liveness: number; antispoof: number; score: number },
    ): Promise<void> {
      await db
        .updateTable('photos')
        .set((eb) => ({
          liveness: f.liveness,
          antispoof: f.antispoof,
          match_score: eb.fn.coalesce('match_score', eb.val(f.score)),
        }))
        .where('id', '=', id)
        .execute();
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
