import fp from 'fastify-plugin';
import type { AccountKind } from '../lib/auth.js';
import type { Db } from '../db/index.js';

/** Training sign-in states: 1 signed in, 2 signed out (also an account that never signed in). */
export function trainingRepo(db: Db) {
  const get = db.prepare('SELECT state FROM training_states WHERE kind = ? AND account_id = ?');
  const set = db.prepare(
    `INSERT INTO training_states (kind, account_id, state) VALUES (?, ?, ?)
     ON CONFLICT (kind, account_id) DO UPDATE SET state = excluded.state`,
  );
  return {
    state: (kind: AccountKind, accountId: string) =>
      (get.get(kind, accountId) as { state: number } | undefined)?.state ?? 2,
    setState(kind: AccountKind, accountId: string, state: number): void {
      set.run(kind, accountId, state);
    },
  };
}
export type TrainingRepo = ReturnType<typeof trainingRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    trainingRepository: TrainingRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('trainingRepository', trainingRepo(app.db));
  },
  { name: 'training-repository', dependencies: ['db'] },
);
