/*
 * Files feedback texts in the `feedback` table and reads the newest back. The plugin at the end
 * builds the repository over `app.db` and hangs it on the Fastify instance, so the `db` plugin has
 * to be loaded first.
 */
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { AccountKind } from '../lib/auth.js';

export interface FeedbackRow {
  id: number;
  kind: AccountKind | null;
  account_id: string | null;
  content: string;
  created_at: number;
}

/** Feedback texts. */
export function feedbackRepo(db: Db) {
  return {
    async add(
      who: { kind: AccountKind; accountId: string } | undefined,
      content: string,
      address: string,
      now: number,
    ): Promise<number> {
      // Without `who`, both `kind` and `account_id` are stored as null, so the text is kept with
      // no account.
      const r = await db
        .insertInto('feedback')
        .values({
          kind: who?.kind ?? null,
          account_id: who?.accountId ?? null,
          content,
          address,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },
    // Newest is judged by `id`, not by `created_at`; the stored `address` is not selected.
    latest: (n: number) =>
      db
        .selectFrom('feedback')
        .select(['id', 'kind', 'account_id', 'content', 'created_at'])
        .orderBy('id', 'desc')
        .limit(n)
        .execute() as Promise<FeedbackRow[]>,
  };
}
export type FeedbackRepo = ReturnType<typeof feedbackRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    feedbackRepository: FeedbackRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('feedbackRepository', feedbackRepo(app.db));
  },
  { name: 'feedback-repository', dependencies: ['db'] },
);
