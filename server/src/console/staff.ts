import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { StaffRole } from '@miravo/contract';
import { sha256 } from '../lib/auth.js';
import { EnvelopeError, fail } from '../lib/envelope.js';
import type { ConsoleRepo, StaffRow } from './repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console caller, set by the staff hook of the route. */
    staff: StaffRow | null;
  }
  interface FastifyContextConfig {
    /**
     * The console roles a route admits; `'none'` for the login. A console route without it
     * admits nobody, so that a new route is closed until opened on purpose.
     */
    staff?: StaffRole[] | 'none';
  }
}

export const STAFF_ENDED = '登录已失效，请重新登录';
export const STAFF_EXPIRED = '登录已过期，请重新登录';
export const NOT_ALLOWED = '当前账号无权进行此操作';
export const OTHER_SCHOOL = '无权查看或修改其他驾校的数据';

/** The staff token of a call: `Authorization: Bearer …` only, never the app's token places. */
export function staffTokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/**
 * The guard of console routes: a `preHandler` that admits a live staff session of one of
 * `roles`. A learner's or coach's token is no staff token: it is simply unknown here.
 */
export function staffGuard(repo: ConsoleRepo, now: () => number) {
  return (...roles: StaffRole[]) =>
    async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const token = staffTokenOf(req);
      const found = token ? await repo.sessionStaff(sha256(token), now()) : undefined;
      if (found === 'expired') return void (await reply.status(401).send(fail(STAFF_EXPIRED)));
      if (!found) return void (await reply.status(401).send(fail(STAFF_ENDED)));
      if (!roles.includes(found.role))
        return void (await reply.status(403).send(fail(NOT_ALLOWED)));
      req.staff = found;
    };
}

/**
 * Every console route asks for a live staff session of the roles its `config.staff` names; a
 * route that names none is refused to everyone.
 */
export const staffHook = fp(
  async (app) => {
    app.decorateRequest('staff', null);
    const guard = staffGuard(app.consoleRepository, () => app.clock.now());
    const guards = new Map<string, ReturnType<typeof guard>>();
    app.addHook('preHandler', async (req, reply) => {
      const roles = req.routeOptions.config.staff;
      if (roles === 'none') return;
      // unknown paths reach the 404 answer, not a refusal
      if (!req.routeOptions.url) return;
      const key = (roles ?? []).join(',');
      let g = guards.get(key);
      if (!g) guards.set(key, (g = guard(...(roles ?? []))));
      return g(req, reply);
    });
  },
  { name: 'console-staff', dependencies: ['console-repository', 'clock'] },
);

export function staffOf(req: FastifyRequest): StaffRow {
  if (!req.staff) throw new EnvelopeError(STAFF_ENDED, 401);
  return req.staff;
}

/**
 * The school a call acts on: a school member's own, whatever he asks for; the regulator's the
 * one he names, or every school (null).
 */
export function schoolScope(staff: StaffRow, asked?: string): string | null {
  if (staff.role === 'regulator') return asked ? asked : null;
  if (asked && asked !== staff.inscode) throw new EnvelopeError(OTHER_SCHOOL, 403);
  return staff.inscode;
}

/** Refuses a member of another school; the regulator may look at every school. */
export function checkSchool(staff: StaffRow, inscode: string | undefined): void {
  if (inscode === undefined) throw new EnvelopeError('记录不存在', 404);
  if (staff.role !== 'regulator' && staff.inscode !== inscode)
    // the same answer as a missing record: another school's ids tell nothing
    throw new EnvelopeError('记录不存在', 404);
}
