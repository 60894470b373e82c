/*
 * Keeps one sign-in state per account kind and id in `training_states` and puts the repository on
 * the Fastify instance as `trainingRepository`. An account needs no row before its first write,
 * since a read without one falls back to 2.
 */
import fp from 'fastify-plugin';
import type { AccountKind } from '../lib/auth.js';
import type { Db } from '../db/index.js';

/** Training sign-in states: 1 signed in, 2 signed out (also an account that never signed in). */
export function trainingRepo(db: Db) {
  return {
    async state(kind: AccountKind, accountId: string): Promise<number> {
      const r = await db
        .selectFrom('training_states')
        .select('state')
        .where('kind', '=', kind)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return r?.state ?? 2;
    },
    async setState(kind: AccountKind, accountId: string, state: number): Promise<void> {
      // Insert and update are one statement, resting on a unique key over `kind` and `account_id`:
      // a second write for the same account replaces its state.
      await db
        .insertInto('training_states')
        .values({ kind, account_id: accountId, state })
        .onConflict((oc) => oc.columns(['kind', 'account_id']).doUpdateSet({ state }))
        .execute();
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
