import {
  BareEnvelope,
  CoachLoginAnswer,
  LoginAnswer,
  LoginBody,
  TokenBody,
  UserInfoAnswer,
} from '@miravo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { coachRecord, coachUserInfo, learnerRecord } from '../domain/accounts.js';
import { decoyHash, SESSION_ENDED, tokenOf, verifyPassword } from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { EnvelopeError, fail, ok } from '../lib/envelope.js';
import { failedLoginGuard } from '../lib/login-guard.js';
import { sessionOf } from '../plugins/session.js';

const WRONG_LOGIN = '账号或密码错误';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config, scoring } = app;
  const now = () => app.clock.now();
  const { accounts, sessions } = repos;
  // Both logins share one counter per address.
  const limiter = app.createRateLimit({ max: config.loginRateMax, timeWindow: 60_000 });
  const tooOften = (reply: FastifyReply, seconds: number) => {
    reply.header('retry-after', String(Math.max(1, seconds)));
    return new EnvelopeError('登录过于频繁，请一分钟后再试', 429);
  };
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw tooOften(reply, r.ttlInSeconds);
  };
  // And failures per account, so that guessing from many addresses gets nowhere either.
  const accountGuard = failedLoginGuard(config.loginAccountFailMax, 15 * 60_000, config.now);

  /** Checks the password (also for unknown accounts, so that timing tells nothing). */
  const checkLogin = async (
    reply: FastifyReply,
    key: string,
    password: string,
    hash: string | undefined,
  ) => {
    const wait = accountGuard.blockedFor(key);
    if (wait > 0) throw tooOften(reply, wait);
    const good = (await verifyPassword(password, hash ?? decoyHash)) && hash !== undefined;
    if (good) accountGuard.succeeded(key);
    else accountGuard.failed(key);
    return good;
  };

  app.post(
    '/apiAppStudents/doLoginNew',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      onRequest,
      config: { session: 'none' },
    },
    async (req, reply) => {
      const { idcard, password } = req.body;
      const row = accounts.learnerByIdcard(idcard.trim());
      const good = await checkLogin(reply, `s:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = sessions.start('student', row.stu_id, now());
      return { OK: 1, MSG: '登录成功', token };
    },
  );

  app.post(
    '/apiAppCoach/doLoginCoach',
    {
      schema: { body: LoginBody, response: { 200: CoachLoginAnswer } },
      onRequest,
      config: { session: 'none' },
    },
    async (req, reply) => {
      const { idcard, password } = req.body;
      const row = accounts.coachByIdcard(idcard.trim());
      const good = await checkLogin(reply, `c:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = sessions.start('coach', row.coach_id, now());
      return { OK: 1, MSG: '登录成功', token, data: coachRecord(accounts, row) };
    },
  );

  app.post(
    '/apiAppStudents/getStudentsInfo',
    {
      schema: { body: TokenBody, response: { 200: UserInfoAnswer } },
    },
    async (req) => {
      const session = sessionOf(req);
      if (session.kind === 'coach') {
        const coach = accounts.coachById(session.accountId);
        return coach ? ok(coachUserInfo(accounts, coach)) : fail(SESSION_ENDED);
      }
      // his totals include the photos still being compared
      await scoring.settled(session.accountId);
      const row = accounts.learnerById(session.accountId);
      return row ? ok(learnerRecord(repos, row)) : fail(SESSION_ENDED);
    },
  );

  // The app follows this call with getStudentsInfo, whose totals are always current.
  app.post(
    '/api/refresh/student/total/hour',
    {
      schema: { body: TokenBody, response: { 200: BareEnvelope } },
    },
    async () => ok(),
  );

  // Ends the session whose token comes with the call (the app sends it in the header).
  app.post(
    '/apiAppStudents/logout',
    {
      schema: { body: TokenBody, response: { 200: BareEnvelope } },
    },
    async (req) => {
      sessions.end(tokenOf(req), now());
      return { OK: 1, MSG: '退出成功' };
    },
  );
};
export default accountRoutes;
