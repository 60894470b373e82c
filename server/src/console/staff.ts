import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '@miravo/contract';
import { sha256 } from '../auth.js';
import { EnvelopeError, fail } from '../envelope.js';
import type { ConsoleRepo, StaffRow } from './repo.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console caller, set by the staff guard of the route. */
    staff: StaffRow | null;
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
      const found = token ? repo.sessionStaff(sha256(token), now()) : undefined;
      if (found === 'expired') return void (await reply.status(401).send(fail(STAFF_EXPIRED)));
      if (!found) return void (await reply.status(401).send(fail(STAFF_ENDED)));
      if (!roles.includes(found.role))
        return void (await reply.status(403).send(fail(NOT_ALLOWED)));
      req.staff = found;
    };
}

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
