import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import fp from 'fastify-plugin';

/**
 * The ids of the question bank's questions per subject, read once from the built bank (the
 * SQLite file the app is served). Null when the bank is not there: nothing can then be checked.
 */
export function questionBank(file: string) {
  let ids: Map<number, Set<string>> | null | undefined;
  const load = (): Map<number, Set<string>> | null => {
    if (!existsSync(file)) return null;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db
        .prepare('SELECT ID AS id, PROJECTTYPE AS subject FROM PROGRAMMINGEXERCISES')
        .all() as {
        id: number;
        subject: number;
      }[];
      const out = new Map<number, Set<string>>();
      for (const r of rows) {
        const set = out.get(r.subject) ?? new Set<string>();
        set.add(String(r.id));
        out.set(r.subject, set);
      }
      return out;
    } finally {
      db.close();
    }
  };
  return {
    /** The question ids of a subject, or null without a bank (tried again at the next call). */
    idsOf(subject: number): ReadonlySet<string> | null {
      if (!ids) ids = load();
      return ids ? (ids.get(subject) ?? new Set()) : null;
    },
  };
}
export type QuestionBank = ReturnType<typeof questionBank>;

declare module 'fastify' {
  interface FastifyInstance {
    questionBank: QuestionBank;
  }
}

export default fp(
  async (app) => {
    app.decorate('questionBank', questionBank(app.config.bankDb));
  },
  { name: 'question-bank' },
);
