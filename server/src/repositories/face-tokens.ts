import fp from 'fastify-plugin';
import { sha256 } from '../lib/auth.js';
import type { Db } from '../db/index.js';

/** Bearer tokens of the face service, kept only as digests. */
export function faceTokensRepo(db: Db) {
  const insert = db.prepare('INSERT INTO face_tokens (token_hash, expires_at) VALUES (?, ?)');
  const find = db.prepare('SELECT expires_at FROM face_tokens WHERE token_hash = ?');
  const prune = db.prepare('DELETE FROM face_tokens WHERE expires_at < ?');
  return {
    /** Keeps a new token; expired ones go at the same time. */
    add(token: string, expiresAt: number, now: number): void {
      prune.run(now);
      insert.run(sha256(token), expiresAt);
    },
    /** Whether the token was issued here and has not expired at `now`. */
    valid(token: string, now: number): boolean {
      if (!token) return false;
      const row = find.get(sha256(token)) as { expires_at: number } | undefined;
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
