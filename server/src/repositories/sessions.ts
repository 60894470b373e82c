import fp from 'fastify-plugin';
import { sha256, newToken, type AccountKind, type Session } from '../lib/auth.js';
import type { Db } from '../db/index.js';

/** Use is recorded at most this often, so that a busy session does not write at every call. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Why a session ended: logged out or unused too long, or replaced by a newer login. */
export type EndReason = 'ended' | 'replaced';

export type Lookup = { session: Session } | { ended: EndReason } | undefined;

/** Session tokens, kept only as digests. */
export function sessionsRepo(db: Db, idleMs: number) {
  const endAccount = db.prepare('DELETE FROM sessions WHERE kind = ? AND account_id = ?');
  const rememberAccount = db.prepare(
    `INSERT OR REPLACE INTO ended_sessions (token_hash, ended_at, reason)
     SELECT token_hash, ?, 'replaced' FROM sessions WHERE kind = ? AND account_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, kind, account_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const find = db.prepare(
    'SELECT kind, account_id, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const remember = db.prepare(
    "INSERT OR REPLACE INTO ended_sessions (token_hash, ended_at, reason) VALUES (?, ?, 'ended')",
  );
  const wasEnded = db.prepare('SELECT reason FROM ended_sessions WHERE token_hash = ?');
  const prune = db.prepare('DELETE FROM ended_sessions WHERE ended_at < ?');
  const pruneIdle = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');

  const start = db.transaction(
    (hash: string, kind: AccountKind, accountId: string, now: number) => {
      rememberAccount.run(now, kind, accountId);
      endAccount.run(kind, accountId);
      insert.run(hash, kind, accountId, now, now);
      // logins now add ended tokens too: they must not pile up where nobody logs out
      prune.run(now - idleMs);
    },
  );
  const end = db.transaction((hash: string, now: number) => {
    remove.run(hash);
    remember.run(hash, now);
    prune.run(now - idleMs);
    pruneIdle.run(now - 2 * idleMs);
  });

  return {
    /** Starts a session for the account, ending any older one (one phone per account). */
    start(kind: AccountKind, accountId: string, now: number): string {
      const token = newToken();
      start(sha256(token), kind, accountId, now);
      return token;
    },
    /**
     * The session of a token, recording its use; `ended` with why for a token that was logged
     * out, went unused too long or was replaced by a newer login; nothing for a token never issued.
     */
    find(token: string, now: number): Lookup {
      if (!token) return undefined;
      const hash = sha256(token);
      const row = find.get(hash) as
        { kind: AccountKind; account_id: string; last_used_at: number } | undefined;
      if (!row) {
        const ended = wasEnded.get(hash) as { reason: EndReason } | undefined;
        return ended ? { ended: ended.reason } : undefined;
      }
      if (now - row.last_used_at > idleMs) {
        end(hash, now);
        return { ended: 'ended' };
      }
      if (now - row.last_used_at > TOUCH_EVERY_MS) touch.run(now, hash);
      return { session: { kind: row.kind, accountId: row.account_id } };
    },
    /** Ends the session of the token; later calls with it hear that the login has ended. */
    end(token: string, now: number): void {
      end(sha256(token), now);
    },
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    sessionsRepository: SessionsRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'sessionsRepository',
      sessionsRepo(app.db, app.config.sessionIdleDays * 24 * 3600 * 1000),
    );
  },
  { name: 'sessions-repository', dependencies: ['db'], decorators: { fastify: ['config'] } },
);
