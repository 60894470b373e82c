import fp from 'fastify-plugin';
import { sha256, newToken, type AccountKind, type Session } from '../lib/auth.js';
import { sql } from 'kysely';
import { transaction, type Db } from '../db/index.js';

/** Use is recorded at most this often, so that a busy session does not write at every call. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Why a session ended: logged out or unused too long, or replaced by a newer login. */
export type EndReason = 'ended' | 'replaced';

/** A live session says too whether its account still exists (read in the same query). */
export type Lookup = { session: Session; account: boolean } | { ended: EndReason } | undefined;

/** Session tokens, kept only as digests. */
export function sessionsRepo(db: Db, idleMs: number) {
  const prune = (q: Db, now: number) =>
    q
      .deleteFrom('ended_sessions')
      .where('ended_at', '<', now - idleMs)
      .execute();
  const remember = (q: Db, hash: string, now: number, reason: EndReason) =>
    q
      .insertInto('ended_sessions')
      .values({ token_hash: hash, ended_at: now, reason })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ ended_at: now, reason }))
      .execute();

  const start = (hash: string, kind: AccountKind, accountId: string, now: number) =>
    transaction(db, async (t) => {
      const older = await t
        .selectFrom('sessions')
        .select('token_hash')
        .where('kind', '=', kind)
        .where('account_id', '=', accountId)
        .execute();
      for (const o of older) await remember(t, o.token_hash, now, 'replaced');
      await t
        .deleteFrom('sessions')
        .where('kind', '=', kind)
        .where('account_id', '=', accountId)
        .execute();
      await t
        .insertInto('sessions')
        .values({
          token_hash: hash,
          kind,
          account_id: accountId,
          created_at: now,
          last_used_at: now,
        })
        .execute();
      // logins now add ended tokens too: they must not pile up where nobody logs out
      await prune(t, now);
    });
  const end = (hash: string, now: number) =>
    transaction(db, async (t) => {
      await t.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      await remember(t, hash, now, 'ended');
      await prune(t, now);
      await t
        .deleteFrom('sessions')
        .where('last_used_at', '<', now - 2 * idleMs)
        .execute();
    });

  return {
    /** Starts a session for the account, ending any older one (one phone per account). */
    async start(kind: AccountKind, accountId: string, now: number): Promise<string> {
      const token = newToken();
      await start(sha256(token), kind, accountId, now);
      return token;
    },
    /**
     * The session of a token, recording its use; `ended` with why for a token that was logged
     * out, went unused too long or was replaced by a newer login; nothing for a token never issued.
     */
    async find(token: string, now: number): Promise<Lookup> {
      if (!token) return undefined;
      const hash = sha256(token);
      // the account's existence in the same trip: every call with a session asks both
      const row = await db
        .selectFrom('sessions')
        .select((eb) => [
          'kind',
          'account_id',
          'last_used_at',
          eb
            .exists(
              eb
                .selectFrom('coaches')
                .select(sql`1`.as('one'))
                .whereRef('coaches.coach_id', '=', 'sessions.account_id'),
            )
            .as('coach'),
          eb
            .exists(
              eb
                .selectFrom('learners')
                .select(sql`1`.as('one'))
                .whereRef('learners.stu_id', '=', 'sessions.account_id'),
            )
            .as('learner'),
        ])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) {
        const ended = await db
          .selectFrom('ended_sessions')
          .select('reason')
          .where('token_hash', '=', hash)
          .executeTakeFirst();
        return ended ? { ended: ended.reason as EndReason } : undefined;
      }
      if (now - row.last_used_at > idleMs) {
        await end(hash, now);
        return { ended: 'ended' };
      }
      if (now - row.last_used_at > TOUCH_EVERY_MS)
        await db
          .updateTable('sessions')
          .set({ last_used_at: now })
          .where('token_hash', '=', hash)
          .execute();
      const kind = row.kind as AccountKind;
      return {
        session: { kind, accountId: row.account_id },
        account: Boolean(kind === 'coach' ? row.coach : row.learner),
      };
    },
    /** Ends the session of the token; later calls with it hear that the login has ended. */
    async end(token: string, now: number): Promise<void> {
      await end(sha256(token), now);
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
