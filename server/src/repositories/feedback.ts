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

/** Feedback texts; every statement is prepared once. */
export function feedbackRepo(db: Db) {
  const add = db.prepare(
    'INSERT INTO feedback (kind, account_id, content, address, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const latest = db.prepare(
    'SELECT id, kind, account_id, content, created_at FROM feedback ORDER BY id DESC LIMIT ?',
  );
  return {
    add(
      who: { kind: AccountKind; accountId: string } | undefined,
      content: string,
      address: string,
      now: number,
    ): number {
      return Number(
        add.run(who?.kind ?? null, who?.accountId ?? null, content, address, now).lastInsertRowid,
      );
    },
    latest: (n: number) => latest.all(n) as FeedbackRow[],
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
