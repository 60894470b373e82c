import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  coachByIdcard,
  coachById,
  coachRecord,
  coachUserInfo,
  learnerById,
  learnerByIdcard,
  learnerRecord,
} from '../accounts.js';
import {
  decoyHash,
  findSession,
  SESSION_ENDED,
  startSession,
  tokenOf,
  verifyPassword,
} from '../auth.js';
import type { App, Ctx } from '../context.js';
import { EnvelopeError, fail, ok } from '../envelope.js';

const LoginBody = Type.Object({
  idcard: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
  eid: Type.Optional(Type.String()),
  plats: Type.Optional(Type.String()),
});

const TokenBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });

const WRONG_LOGIN = '账号或密码错误';

export function accountRoutes(app: App, { db, now, config }: Ctx): void {
  // Both logins share one counter per address.
  const limiter = app.createRateLimit({ max: config.loginRateMax, timeWindow: 60_000 });
  const onRequest = async (req: FastifyRequest) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw new EnvelopeError('登录过于频繁，请一分钟后再试', 429);
  };

  app.post(
    '/apiAppStudents/doLoginNew',
    { schema: { body: LoginBody }, onRequest },
    async (req) => {
      const { idcard, password } = req.body;
      const row = learnerByIdcard(db, idcard.trim());
      // The password is checked even for unknown accounts so that timing tells nothing.
      const good = verifyPassword(password, row?.password_hash ?? decoyHash) && !!row;
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = startSession(db, 'student', row.stu_id, now());
      return { OK: 1, MSG: '登录成功', token };
    },
  );

  app.post('/apiAppCoach/doLoginCoach', { schema: { body: LoginBody }, onRequest }, async (req) => {
    const { idcard, password } = req.body;
    const row = coachByIdcard(db, idcard.trim());
    const good = verifyPassword(password, row?.password_hash ?? decoyHash) && !!row;
    if (!row || !good) return fail(WRONG_LOGIN);
    const token = startSession(db, 'coach', row.coach_id, now());
    return { OK: 1, MSG: '登录成功', token, data: coachRecord(db, row) };
  });

  app.post('/apiAppStudents/getStudentsInfo', { schema: { body: TokenBody } }, async (req) => {
    const session = findSession(db, tokenOf(req));
    if (!session) return fail(SESSION_ENDED);
    if (session.kind === 'coach') {
      const coach = coachById(db, session.accountId);
      return coach ? ok(coachUserInfo(db, coach)) : fail(SESSION_ENDED);
    }
    const row = learnerById(db, session.accountId);
    return row ? ok(learnerRecord(db, row, now())) : fail(SESSION_ENDED);
  });

  // The app follows this call with getStudentsInfo, whose totals are always current.
  app.post('/api/refresh/student/total/hour', { schema: { body: TokenBody } }, async (req) => {
    return findSession(db, tokenOf(req)) ? ok() : fail(SESSION_ENDED);
  });
}
