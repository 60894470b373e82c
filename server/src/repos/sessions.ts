import { sha256, newToken, type AccountKind, type Session } from '../auth.js';
import type { Db } from '../db.js';

/** Session tokens, kept only as digests. */
export function sessionsRepo(db: Db) {
  const end = db.prepare('DELETE FROM sessions WHERE kind = ? AND account_id = ?');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, kind, account_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT kind, account_id FROM sessions WHERE token_hash = ?');
  const start = db.transaction(
    (hash: string, kind: AccountKind, accountId: string, now: number) => {
      end.run(kind, accountId);
      insert.run(hash, kind, accountId, now);
    },
  );
  return {
    /** Starts a session for the account, ending any older one (one phone per account). */
    start(kind: AccountKind, accountId: string, now: number): string {
      const token = newToken();
      start(sha256(token), kind, accountId, now);
      return token;
    },
    find(token: string): Session | undefined {
      if (!token) return undefined;
      const row = find.get(sha256(token)) as { kind: AccountKind; account_id: string } | undefined;
      return row && { kind: row.kind, accountId: row.account_id };
    },
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;
