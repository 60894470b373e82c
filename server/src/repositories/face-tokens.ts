import fp from 'fastify-plugin';
import { sha256 } from '../lib/auth.js';
import type { Db } from '../db/index.js';

/** Bearer tokens of the face service, kept only as digests. */
export function faceTokensRepo(db: Db) {
  return {
    /** Keeps a new token; expired ones go at the same time. */
    async add(token: string, expiresAt: number, now: number): Promise<void> {
      await db.deleteFrom('face_tokens').where('expires_at', '<', now).execute();
      await db
        .insertInto('face_tokens')
        .values({ token_hash: sha256(token), expires_at: expiresAt })
        .execute();
    },
    /** Whether the token was issued here and has not expired at `now`. */
    async valid(token: string, now: number): Promise<boolean> {
      if (!token) return false;
      const row = await db
        .selectFrom('face_tokens')
        .select('expires_at')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst();
      return !!row && row.expires_at >= now;
    },
  };
}
export type FaceTokensRepo = ReturnType<typeof faceTokensRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    faceTokensRepository: FaceTokensRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('faceTokensRepository', faceTokensRepo(app.db));
  },
  { name: 'face-tokens-repository', dependencies: ['db'] },
);
