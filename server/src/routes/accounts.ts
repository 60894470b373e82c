import {
  BareEnvelope,
  ChangePasswordBody,
  CoachLoginAnswer,
  LoginAnswer,
  LoginBody,
  TokenBody,
  UserInfoAnswer,
} from '@miravo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { coachRecord, coachUserInfo, learnerRecord } from '../domain/accounts.js';
import {
  hashPasswordAsync,
  newPasswordFault,
  SESSION_ENDED,
  tokenOf,
  verifyPassword,
} from '../lib/auth.js';
import { boundedGate } from '../faces/gate.js';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { EnvelopeError, fail, ok } from '../lib/envelope.js';
import { loginThrottle, waitText } from '../lib/login-guard.js';
import { sessionOf } from '../plugins/session.js';

const WRONG_LOGIN = '账号或密码错误';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config } = app;
  const now = () => app.clock.now();
  const { accounts, sessions } = repos;
  // Both logins share one counter per address: it bounds the work one address can cause.
  const limiter = app.createRateLimit({ max: config.loginRateMax, timeWindow: 60_000 });
  const tooOften = (reply: FastifyReply, ms: number, what = '登录过于频繁') => {
    reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
    return new EnvelopeError(`${what}，请${waitText(ms)}后再试`, 429);
  };
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw tooOften(reply, r.ttlInSeconds * 1000);
  };
  const throttle = loginThrottle(
    {
      pairFree: config.loginPairFailMax,
      addressFree: config.loginAddressFailMax,
      accountFree: config.loginAccountFailMax,
    },
    config.now,
  );
  // Password checks share the thread pool with file reads: a burst of logins waits its turn
  // in a bounded queue, and a full queue answers at once instead of stalling everyone.
  const checks = boundedGate(config.loginConcurrency, config.loginQueueMax);
  let typicalCheckMs = 50;
  // an account being guessed at gets one check at a time, so that guesses at a few accounts from
  // many addresses cannot fill the queue that every other login waits in
  const guessedInFlight = new Set<string>();

  /** Checks the password; an unknown account costs the same time but no work. */
  const checkLogin = async (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    password: string,
    hash: string | undefined,
  ) => {
    const wait = throttle.waitMs(key, req.ip);
    if (wait > 0) throw tooOften(reply, wait, '登录失败次数过多');
    const slow = throttle.slowMs(key);
    if (slow > 0) {
      if (guessedInFlight.has(key)) throw tooOften(reply, slow, '该账号登录尝试过多');
      guessedInFlight.add(key);
    }
    try {
      return await checkNow(reply, key, req.ip, password, hash, slow);
    } finally {
      if (slow > 0) guessedInFlight.delete(key);
    }
  };
  const checkNow = async (
    reply: FastifyReply,
    key: string,
    ip: string,
    password: string,
    hash: string | undefined,
    slow: number,
  ) => {
    if (slow > 0) await sleep(slow);
    let good = false;
    if (hash === undefined) await sleep(typicalCheckMs);
    else {
      const r = await checks.run(async () => {
        const t0 = performance.now();
        const v = await verifyPassword(password, hash);
        typicalCheckMs = 0.9 * typicalCheckMs + 0.1 * (performance.now() - t0);
        return v;
      });
      if (r.busy) {
        reply.header('retry-after', '2');
        throw new EnvelopeError('登录人数较多，请稍后再试', 503);
      }
      good = r.value;
    }
    if (good) throttle.succeeded(key, ip);
    else throttle.failed(key, ip);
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
      const good = await checkLogin(req, reply, `s:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = sessions.start('student', row.stu_id, now());
      return { OK: 1, MSG: '登录成功', token, mustChangePassword: row.must_change_password === 1 };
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
      const good = await checkLogin(req, reply, `c:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = sessions.start('coach', row.coach_id, now());
      return {
        OK: 1,
        MSG: '登录成功',
        token,
        mustChangePassword: row.must_change_password === 1,
        data: coachRecord(accounts, row),
      };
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
      const row = accounts.learnerById(session.accountId);
      return row ? ok(learnerRecord(repos, row, now(), config.timeZone)) : fail(SESSION_ENDED);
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

  // The session's own account sets a password of its own; the old one must be given again.
  app.post(
    '/apiAppStudents/changePassword',
    {
      schema: { body: ChangePasswordBody, response: { 200: BareEnvelope } },
      onRequest,
    },
    async (req, reply) => {
      const session = sessionOf(req);
      const row =
        session.kind === 'coach'
          ? accounts.coachById(session.accountId)
          : accounts.learnerById(session.accountId);
      if (!row) return fail(SESSION_ENDED);
      const { oldPassword, newPassword } = req.body;
      const key = `${session.kind === 'coach' ? 'c' : 's'}:${row.idcard}`;
      if (!(await checkLogin(req, reply, key, oldPassword, row.password_hash)))
        return fail('原密码错误');
      const fault = newPasswordFault(newPassword, row.idcard);
      if (fault) return fail(fault);
      if (newPassword === oldPassword) return fail('新密码不能与原密码相同');
      accounts.setPassword(session.kind, session.accountId, await hashPasswordAsync(newPassword));
      return { OK: 1, MSG: '密码修改成功' };
    },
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
