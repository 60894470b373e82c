import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SESSION_ENDED, SESSION_EXPIRED, tokenOf, type Session } from '../lib/auth.js';
import { EnvelopeError, fail } from '../lib/envelope.js';
import type { Repos } from '../repositories/index.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, set by the `requireSession` guard of the route. */
    session: Session | null;
  }
  interface FastifyInstance {
    /** Builds the `preHandler` that admits a route's callers by their session. */
    requireSession: RequireSession;
    /** The `preHandler` that takes a session when one comes and serves without. */
    optionalSession: (req: FastifyRequest) => Promise<void>;
  }
}

export type SessionRole = 'learner' | 'coach' | 'any';

export interface GuardOptions {
  /** The refusal of a session of the other kind. */
  wrongKind?: string;
}

const WRONG_KIND: Record<Exclude<SessionRole, 'any'>, string> = {
  learner: '当前账号不是学员',
  coach: '当前账号不是教练员',
};

export type RequireSession = (
  role: SessionRole,
  opts?: GuardOptions,
) => (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The guard of the calls that need a session: a `preHandler` that finds the session of the
 * call's token (a logged-out, expired or replaced one is answered HTTP 401), checks its kind and that its account still exists, and sets `request.session`;
 * anything else is answered `{OK: 0}` with the reason and the handler never runs.
 */
export function sessionGuard(
  { sessions }: Pick<Repos, 'sessions'>,
  now: () => number,
): RequireSession {
  return (role, opts = {}) =>
    async (req, reply) => {
      const found = await sessions.find(tokenOf(req), now());
      // Both ends are told apart from a refusal, so that the phone goes to its login at once.
      if (found && 'ended' in found)
        return void (await reply
          .status(401)
          .send(fail(found.ended === 'replaced' ? SESSION_ENDED : SESSION_EXPIRED)));
      const s = found?.session;
      const exists = found && 'account' in found && found.account;
      if (!s || !exists) return void (await reply.send(fail(SESSION_ENDED)));
      const kind = s.kind === 'coach' ? 'coach' : 'learner';
      if (role !== 'any' && role !== kind)
        return void (await reply.send(fail(opts.wrongKind ?? WRONG_KIND[role])));
      req.session = s;
    };
}

/** The session the guard set; a route without the guard has none. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new EnvelopeError(SESSION_ENDED);
  return req.session;
}

/**
 * The `preHandler` of the calls that take a session when one comes but serve without: it sets
 * `request.session` to the live session of the token, and leaves it null otherwise.
 */
export function optionalSession({ sessions }: Pick<Repos, 'sessions'>, now: () => number) {
  return async (req: FastifyRequest): Promise<void> => {
    const s = await sessions.find(tokenOf(req), now());
    if (!s || 'ended' in s) return;
    const exists = s.account;
    if (exists) req.session = s.session;
  };
}

/** Sessions on requests, and the guards built over the sessions and accounts. */
export default fp(
  async (app) => {
    app.decorateRequest('session', null);
    const repos = { sessions: app.sessionsRepository };
    const now = () => app.clock.now();
    app.decorate('requireSession', sessionGuard(repos, now));
    app.decorate('optionalSession', optionalSession(repos, now));
  },
  {
    name: 'session',
    dependencies: ['clock', 'sessions-repository', 'accounts-repository'],
  },
);
